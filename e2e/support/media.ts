// Camera and microphone fixtures for Chromium's fake capture devices, made on the spot
// with ffmpeg (a plate on a table) and sox (a syllable-like tone), so the repository
// carries no media files.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

function has(tool: string): boolean {
  try {
    execFileSync(tool, tool === 'sox' ? ['--version'] : ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface MediaFixtures {
  video?: string;
  audio?: string;
  notes: string[];
}

export function makeMediaFixtures(dir: string): MediaFixtures {
  const notes: string[] = [];
  const result: MediaFixtures = { notes };
  const ffmpeg = has('ffmpeg');
  if (ffmpeg) {
    const video = join(dir, 'plate.y4m');
    // a white plate with a brown portion and a green side on a wooden table, 10 frames
    const r = `if(lt(hypot(X-300,Y-230),70),150,if(lt(hypot(X-390,Y-270),45),90,if(lt(hypot(X-320,Y-240),190),244,120)))`;
    const g = `if(lt(hypot(X-300,Y-230),70),95,if(lt(hypot(X-390,Y-270),45),170,if(lt(hypot(X-320,Y-240),190),242,82)))`;
    const b = `if(lt(hypot(X-300,Y-230),70),50,if(lt(hypot(X-390,Y-270),45),70,if(lt(hypot(X-320,Y-240),190),236,50)))`;
    execFileSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'color=c=black:s=640x480:r=10:d=1',
        '-vf',
        `format=rgb24,geq=r='${r}':g='${g}':b='${b}',format=yuv420p`,
        '-f',
        'yuv4mpegpipe',
        video,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    result.video = video;
  } else {
    notes.push('ffmpeg is not installed: the fake camera shows its default pattern');
  }
  const audio = join(dir, 'speech.wav');
  if (has('sox')) {
    // a gliding voice-range tone, pulsed at about five syllables a second
    execFileSync(
      'sox',
      [
        '-n',
        '-r',
        '48000',
        '-c',
        '1',
        '-b',
        '16',
        audio,
        'synth',
        '3',
        'sine',
        '180-320',
        'tremolo',
        '5',
        '90',
        'vol',
        '0.6',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    result.audio = audio;
  } else if (ffmpeg) {
    execFileSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        "aevalsrc='0.6*sin(2*PI*(180+40*t)*t)*(0.5+0.5*sin(2*PI*5*t))':s=48000:d=3",
        '-ac',
        '1',
        '-c:a',
        'pcm_s16le',
        audio,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    result.audio = audio;
  } else {
    notes.push('neither sox nor ffmpeg is installed: the fake microphone plays its default beep');
  }
  return result;
}
