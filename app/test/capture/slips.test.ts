// Nothing lost or skewed by a slip: a result that was never confirmed is dropped only after
// the user agrees, and leftovers larger than the whole portion are saved only once confirmed.
// The session runs against a stub of the controller's recognition and writes.
import type { AnalyzeResult } from '../../src/core/analysis';
import type { MealEdit, MealRecord } from '../../src/core/controller_view';
import { FoodEntry } from '../../src/core/models';
import type { CaptureController } from '../../src/screens/capture/session/capture_session';
import { captureSession, recognition } from './support';

function recognised(calories: number): AnalyzeResult {
  return recognition([['牛肉面', calories, 20, 60, 12]], { foodConfidence: 0.8 });
}

const noodles = new FoodEntry({
  id: 3,
  date: '2027-01-03',
  meal: 'lunch',
  name: '牛肉面',
  portion: '吃前记录',
  calories: 482,
  protein: 20,
  carbs: 60,
  fat: 12,
  source: 'ai',
  confidence: 0.8,
  note: null,
});

function fixture({
  answer = false,
  recognisedKcal = 520,
  trackEntry = null,
}: { answer?: boolean; recognisedKcal?: number; trackEntry?: FoodEntry | null } = {}) {
  const added: MealRecord[] = [];
  const updated: MealEdit[] = [];
  const controller = {
    analyze: () => Promise.resolve(recognised(recognisedKcal)),
    analyzeText: () => Promise.resolve(recognised(recognisedKcal)),
    addMealRecord: (record: MealRecord) => {
      added.push(record);
      return Promise.resolve(noodles);
    },
    updateMealRecord: (_entry: FoodEntry, edit: MealEdit) => {
      updated.push(edit);
      return Promise.resolve();
    },
  } as unknown as CaptureController;
  const close = jest.fn();
  const confirmDiscard = jest.fn(() => Promise.resolve(answer));
  const confirmLeftovers = jest.fn(() => Promise.resolve(answer));
  const session = captureSession(controller, {
    close,
    confirmDiscard,
    confirmLeftovers,
    now: () => new Date('2027-01-03T02:00:00+08:00').getTime(),
    trackEntry,
  });
  return { session, close, confirmDiscard, confirmLeftovers, added, updated };
}

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('closing the capture page', () => {
  it('closes at once while there is no result', async () => {
    const { session, close, confirmDiscard } = fixture();
    await session.requestClose();
    expect(confirmDiscard).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
    expect(session.handleBack()).toBe(false);
  });

  it.each([
    ['"继续编辑" keeps the result on screen', false, 0],
    ['"放弃" drops it and closes', true, 1],
  ])('with an unconfirmed result asks first: %s', async (_name, answer, closes) => {
    const { session, close, confirmDiscard } = fixture({ answer });
    await session.analyzeImage(photo, false);
    expect(session.getState().showCamera).toBe(false);
    await session.requestClose();
    expect(confirmDiscard).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(closes);
    expect(session.getState().beforeResult).not.toBeNull();
  });

  it('asks on the back action too, also after going back to the camera', async () => {
    const { session, close, confirmDiscard } = fixture({ answer: false });
    await session.analyzeImage(photo, false);
    session.retake();
    expect(session.handleBack()).toBe(true);
    await Promise.resolve();
    expect(confirmDiscard).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('does not ask once the result is saved', async () => {
    const { session, close, confirmDiscard, added } = fixture();
    await session.analyzeImage(photo, false);
    await session.confirm();
    expect(added).toHaveLength(1);
    expect(confirmDiscard).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('leftovers larger than the whole portion', () => {
  it('are not saved while the user goes back to check them', async () => {
    const { session, confirmLeftovers, updated } = fixture({
      answer: false,
      recognisedKcal: 579,
      trackEntry: noodles,
    });
    await session.analyzeImage(photo, true);
    await session.confirm();
    expect(confirmLeftovers).toHaveBeenCalledTimes(1);
    expect(updated).toEqual([]);
    expect(session.getState().saving).toBe(false);
  });

  it('are saved once confirmed, as nothing eaten', async () => {
    const { session, confirmLeftovers, updated, close } = fixture({
      answer: true,
      recognisedKcal: 579,
      trackEntry: noodles,
    });
    await session.analyzeImage(photo, true);
    await session.confirm();
    expect(confirmLeftovers).toHaveBeenCalledTimes(1);
    expect(updated).toEqual([
      expect.objectContaining({ calories: 0, portion: '整份 482 kcal − 剩余 579 kcal' }),
    ]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('are not asked about when smaller than the portion', async () => {
    const { session, confirmLeftovers, updated } = fixture({
      recognisedKcal: 180,
      trackEntry: noodles,
    });
    await session.analyzeImage(photo, true);
    await session.confirm();
    expect(confirmLeftovers).not.toHaveBeenCalled();
    expect(updated).toEqual([expect.objectContaining({ calories: 302 })]);
  });
});

describe('what a new meal is saved as', () => {
  it.each([
    ['a photographed meal', 'photo', 'ai', '吃前记录'],
    ['a described meal', 'words', 'describe', '按描述估算'],
  ])('%s', async (_name, from, source, portion) => {
    const { session, added } = fixture();
    if (from === 'photo') {
      await session.analyzeImage(photo, false);
    } else {
      session.setInput('一碗牛肉面');
      await session.describeMeal();
    }
    session.setMeal('snack');
    await session.confirm();
    expect(added).toEqual([expect.objectContaining({ source, portion, meal: 'snack' })]);
  });
});
