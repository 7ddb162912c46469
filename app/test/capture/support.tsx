// A capture screen on a controller over real SQLite, connected to the real server on
// loopback whose AI provider is the provider double, with the camera and recorder fakes;
// a capture session without the screen; and recognitions as the server answers them.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { act, screen } from '@testing-library/react-native';

import { AnalyzeResult, FoodCandidate } from '../../src/core/analysis';
import type { AppController } from '../../src/core/app_controller';
import type { FoodEntry } from '../../src/core/models';
import { FakeCamera } from '../../src/platform/camera.node';
import { createNodeFileSystem } from '../../src/platform/files.node';
import { FakeRecorder } from '../../src/platform/recorder.node';
import type { FileSystem } from '../../src/platform/types';
import { CaptureScreen } from '../../src/screens/capture/capture_screen';
import {
  CaptureSession,
  type CaptureController,
  type CaptureDeps,
} from '../../src/screens/capture/session/capture_session';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';
import { renderWithHost } from '../ui/support';

const serverDir = path.resolve(__dirname, '../../../server');

export interface Backend {
  server: TestServer;
  stop(): Promise<void>;
}

/** The provider double as its own process (it answers with its defaults) and the server. */
export async function startBackend(): Promise<Backend> {
  const double: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/provider_double_main.ts', '0'],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const doubleUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    double.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+\/v1/.exec(output);
      if (match) resolve(match[0]);
    });
    double.once('exit', (code) => reject(new Error(`provider double exited with ${code}`)));
  });
  const server = await startServer({
    PELU_AI_BASE_URL: doubleUrl,
    PELU_AI_API_KEY: 'test-key',
    PELU_AI_VISION_MODEL: 'test-vision',
    PELU_AI_CHAT_MODEL: 'test-chat',
    PELU_AI_TRANSCRIBE_MODEL: 'test-transcribe',
    PELU_AI_RATE_LIMIT: '100000',
  });
  return {
    server,
    async stop() {
      await server.stop();
      if (double.exitCode === null) {
        const exited = new Promise((resolve) => double.once('exit', resolve));
        double.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** A started controller: with a server it holds a session, without one it is offline. */
export async function connectedController(server?: TestServer): Promise<AppController> {
  const { controller } = await makeController({
    fetch: nodeFetch,
    candidates: server ? [server.url] : [],
    prefs: { profile_onboarded: true },
    initialize: true,
  });
  return controller;
}

/**
 * One backend for the whole file, started before its first test and stopped after its last;
 * before each test `use` gets a new controller that holds a session on it.
 */
export function withBackend(use: (controller: AppController) => void): void {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  beforeEach(async () => {
    const controller = await connectedController(backend!.server);
    expect(controller.api.token).not.toBeNull();
    use(controller);
  });
}

export interface CaptureFixture {
  camera: FakeCamera;
  recorder: FakeRecorder;
  onClose: jest.Mock;
}

export function renderCapture(
  controller: AppController,
  {
    trackEntry = null,
    camera = new FakeCamera(),
    recorder = new FakeRecorder(),
    files,
  }: {
    trackEntry?: FoodEntry | null;
    camera?: FakeCamera;
    recorder?: FakeRecorder;
    /** Where photos are saved; the shared temporary folder when not given. */
    files?: FileSystem;
  } = {},
): CaptureFixture & { unmount: () => void } {
  const onClose = jest.fn();
  const view = renderWithHost(
    <CaptureScreen
      trackEntry={trackEntry}
      onClose={onClose}
      camera={camera}
      createRecorder={() => recorder}
      files={files}
    />,
    { controller },
  );
  return { camera, recorder, onClose, unmount: view.unmount };
}

/** Lets pending promises and I/O callbacks run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

export const pressShutter = (name = '拍下这一餐') => screen.getByRole('button', { name });

/**
 * A capture session without its screen, over the camera and recorder fakes; photos are never
 * saved, so a note has no local paths.
 */
export function captureSession(
  controller: CaptureController,
  deps: Partial<CaptureDeps> & Pick<CaptureDeps, 'now'>,
): CaptureSession {
  return new CaptureSession({
    controller,
    camera: new FakeCamera(),
    recorder: new FakeRecorder(),
    files: createNodeFileSystem(),
    saveImage: () => Promise.reject(new Error('no photos here')),
    showSnack: () => undefined,
    close: () => undefined,
    trackEntry: null,
    ...deps,
  });
}

export type Food = [name: string, calories: number, protein: number, carbs: number, fat: number];

/** A recognition of `foods` as the server answers it. */
export function recognition(
  foods: readonly Food[],
  {
    portion = null,
    confidence = 0.8,
    foodConfidence = null,
    imageUrl = null,
  }: {
    portion?: string | null;
    confidence?: number;
    foodConfidence?: number | null;
    imageUrl?: string | null;
  } = {},
): AnalyzeResult {
  return new AnalyzeResult({
    items: foods.map(
      ([name, calories, protein, carbs, fat]) =>
        new FoodCandidate({
          name,
          portion,
          calories,
          protein,
          carbs,
          fat,
          confidence: foodConfidence,
        }),
    ),
    confidence,
    note: null,
    model: null,
    latencyMs: 0,
    imageUrl,
  });
}
