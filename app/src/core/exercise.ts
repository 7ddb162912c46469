// Everyday activities and the energy they burn, estimated from the activity's MET and the
// person's weight: kcal = MET × kg × hours (1 MET is about 1 kcal per kg and hour).

export interface Activity {
  /** The name shown and stored with the log. */
  name: string;
  met: number;
}

// MET values from the 2024 Adult Compendium of Physical Activities (Herrmann SD et al.,
// J Sport Health Sci 2024;13:6-12, https://pacompendium.com), the entry named beside each.
export const ACTIVITIES: readonly Activity[] = [
  // walking, 2.8–3.4 mph, level surface, moderate pace
  { name: '步行', met: 3.5 },
  // walking, 3.5–3.9 mph, level surface, brisk pace
  { name: '快走', met: 4.3 },
  // running, 5.0–5.2 mph (12 min/mile)
  { name: '跑步', met: 8.3 },
  // bicycling, to and from work, self-selected pace
  { name: '骑行', met: 6.8 },
  // swimming laps, freestyle, light or moderate effort
  { name: '游泳', met: 5.8 },
  // rope jumping, moderate pace, 100–120 skips/min
  { name: '跳绳', met: 11.8 },
  // resistance training, multiple exercises, 8–15 repetitions
  { name: '力量训练', met: 3.5 },
  // yoga, Hatha
  { name: '瑜伽', met: 2.5 },
  // dancing, general (aerobic, square or folk dancing)
  { name: '跳舞', met: 5.0 },
  // basketball, general (ball games played for fun)
  { name: '球类运动', met: 6.5 },
  // stair climbing, slow pace
  { name: '爬楼梯', met: 4.0 },
  // cleaning, house, general
  { name: '家务', met: 3.3 },
];

/** "其他": a name the person types, at a moderate intensity. */
export const OTHER_ACTIVITY: Activity = { name: '其他', met: 4.0 };

/** The longest exercise one log takes, in minutes: a whole day. */
export const MAX_EXERCISE_MINUTES = 1440;

/** The activity of that name, "其他" for any name not in the list. */
export function activityNamed(name: string): Activity {
  return ACTIVITIES.find((a) => a.name === name) ?? OTHER_ACTIVITY;
}

/**
 * The kcal burned, rounded to a whole number: 0 for no minutes or no weight, never negative.
 * The weight is the profile's, so the estimate follows the person logging it.
 */
export function estimateKcal(met: number, weightKg: number, minutes: number): number {
  if (!(met > 0) || !(weightKg > 0) || !(minutes > 0)) return 0;
  return Math.round(met * weightKg * (minutes / 60));
}
