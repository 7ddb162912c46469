import { activityNamed, OTHER_ACTIVITY } from '../../src/core/exercise';
import {
  formOfLog,
  formValues,
  newExerciseForm,
  withActivity,
  withKcal,
  withMinutes,
} from '../../src/screens/exercise/exercise_form';

const KG = 61.2;

describe('the exercise form', () => {
  it('starts at 30 minutes of 步行, its kcal the estimate for the weight', () => {
    expect(formValues(newExerciseForm(), KG)).toEqual({
      name: '步行',
      durationMin: 30,
      caloriesBurned: 107,
    });
  });

  it('keeps typed kcal until the activity or the minutes change', () => {
    const typed = withKcal(newExerciseForm(), 150);
    expect(formValues(typed, KG).caloriesBurned).toBe(150);
    expect(formValues(withMinutes(typed, 60), KG).caloriesBurned).toBe(214);
    expect(formValues(withActivity(typed, activityNamed('跑步')), KG).caloriesBurned).toBe(254);
  });

  it.each([
    ['a typed name', '划船', '划船'],
    ['nothing typed', '  ', '其他'],
  ])('"其他" with %s saves as "%s"', (_label, typed, saved) => {
    const form = { ...withActivity(newExerciseForm(), OTHER_ACTIVITY), otherName: typed };
    expect(formValues(form, KG).name).toBe(saved);
  });

  it.each([
    [{ name: '快走', durationMin: 40, caloriesBurned: 200 }, '快走', ''],
    [{ name: '划船', durationMin: 20, caloriesBurned: 90 }, '其他', '划船'],
  ])('a logged workout opens as it was saved: %o', (log, chip, otherName) => {
    const form = formOfLog(log);
    expect([form.activity.name, form.otherName]).toEqual([chip, otherName]);
    expect(formValues(form, KG)).toEqual(log);
  });
});
