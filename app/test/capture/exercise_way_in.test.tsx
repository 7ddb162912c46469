// Exercise as one of the capture page's ways in: a workout saved there ends the page, one not
// saved leaves it open; leftovers of a meal are no place for it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FoodEntry } from '../../src/core/models';
import { connectedController, renderCapture } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('recording exercise from the capture page', () => {
  it('saves a run on the selected day and closes the page', async () => {
    const controller = await connectedController();
    const { onClose } = renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await press('记录运动');
    fireEvent.press(await screen.findByRole('radio', { name: '跑步' }));
    await press('保存');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(controller.dashboard).toMatchObject({ exerciseMinutes: 30 });
    const [event] = await controller.store.pendingEvents();
    expect(event.kind).toBe('exercise_add');
  });

  it('leaves the page open when the sheet is closed unsaved', async () => {
    const controller = await connectedController();
    const { onClose } = renderCapture(controller);
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    await press('记录运动');
    await press('取消');
    expect(onClose).not.toHaveBeenCalled();
    expect(controller.dashboard!.exerciseMinutes).toBe(0);
  });

  it('is not offered while photographing leftovers', async () => {
    const controller = await connectedController();
    const logged = new FoodEntry({
      id: 1,
      date: '2024-03-05',
      meal: 'lunch',
      name: '牛肉面',
      portion: '1 碗',
      calories: 600,
      protein: 30,
      carbs: 80,
      fat: 15,
      source: 'ai',
      confidence: 0.9,
      note: null,
    });
    renderCapture(controller, { trackEntry: logged });
    await waitFor(() => expect(screen.getByTestId('camera-surface')).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: '记录运动' })).toBeNull();
  });
});
