import { ACTIVITIES, activityNamed, estimateKcal, OTHER_ACTIVITY } from '../src/core/exercise';

describe('exercise kcal from MET, weight and minutes', () => {
  // kcal = MET × kg × hours, rounded
  it.each([
    { met: 3.5, kg: 61.2, minutes: 30, kcal: 107 },
    { met: 3.5, kg: 60, minutes: 60, kcal: 210 },
    { met: 8.3, kg: 72.5, minutes: 45, kcal: 451 },
    { met: 11.8, kg: 50, minutes: 10, kcal: 98 },
    { met: 2.5, kg: 58, minutes: 1, kcal: 2 },
    { met: 4.0, kg: 80, minutes: 1440, kcal: 7680 },
    { met: 3.5, kg: 60, minutes: 0, kcal: 0 },
    { met: 3.5, kg: 0, minutes: 30, kcal: 0 },
    { met: 3.5, kg: 60, minutes: -30, kcal: 0 },
    { met: 3.5, kg: Number.NaN, minutes: 30, kcal: 0 },
  ])('$met MET × $kg kg × $minutes min → $kcal kcal', ({ met, kg, minutes, kcal }) => {
    expect(estimateKcal(met, kg, minutes)).toBe(kcal);
  });

  it('lists the everyday activities by name, each with a MET in the Compendium range', () => {
    expect(ACTIVITIES.map((a) => a.name)).toEqual([
      '步行',
      '快走',
      '跑步',
      '骑行',
      '游泳',
      '跳绳',
      '力量训练',
      '瑜伽',
      '跳舞',
      '球类运动',
      '爬楼梯',
      '家务',
    ]);
    for (const a of ACTIVITIES) expect(a.met).toBeGreaterThanOrEqual(1);
    // brisk walking costs more than walking, running more than either
    expect(activityNamed('快走').met).toBeGreaterThan(activityNamed('步行').met);
    expect(activityNamed('跑步').met).toBeGreaterThan(activityNamed('快走').met);
  });

  it('a typed name not in the list counts as "其他"', () => {
    expect(activityNamed('划船')).toBe(OTHER_ACTIVITY);
  });
});
