// Camera and microphone fixtures for Chromium's fake capture devices, made on the spot:
// ffmpeg paints a plate on a table, espeak-ng speaks a Chinese question. Without espeak-ng
// the microphone plays the small recording of the same question in fixtures/.
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the fake microphone says: a question for the nutrition chat. */
export const spokenQuestion = '一碗米饭有多少热量';
const committedQuestion = join(__dirname, '..', 'fixtures', 'question.wav');

function has(tool: string): boolean {
  const versionFlag: Record<string, string> = { sox: '--version', 'espeak-ng': '--version' };
  try {
    execFileSync(tool, [versionFlag[tool] ?? '-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Chromium loops the file; a pause after the sentence keeps the question apart from its repeat.
function speak(audio: string, ffmpeg: boolean): boolean {
  if (!has('espeak-ng')) return false;
  const raw = ffmpeg ? `${audio}.raw.wav` : audio;
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '170', '-w', raw, spokenQuestion], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (ffmpeg) {
    execFileSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-y',
        '-i',
        raw,
        '-af',
        'apad=pad_dur=0.6',
        '-ar',
        '16000',
        '-ac',
        '1',
        audio,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  return true;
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
  if (!speak(audio, ffmpeg)) {
    notes.push('espeak-ng is not installed: the fake microphone plays fixtures/question.wav');
    copyFileSync(committedQuestion, audio);
  }
  result.audio = audio;
  return result;
}
