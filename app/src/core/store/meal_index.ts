// The tables that make the usual meals and the search cost what they show, not the whole
// diary: one row per distinct meal (same name and amounts), one row per food a meal holds
// (its name and the foods its note keeps), one row per distinct food name, and
// the meals pinned as 收藏. Triggers on food_entries keep the first three in step with every
// write, whichever road it takes (logging, edits, the day import, a diary file).

/** The columns that make two meals the same meal. */
export const MEAL_KEY_COLUMNS = ['name', 'calories', 'protein', 'carbs', 'fat'] as const;

const keyColumns = MEAL_KEY_COLUMNS.join(', ');
const keyMatch = (row: string, table: string) =>
  MEAL_KEY_COLUMNS.map((c) => `${table}.${c} = ${row}.${c}`).join(' AND ');

// newest first: the day eaten, then the moment logged, then the row
const RECENCY = ['last_date', 'last_at', 'latest_id'] as const;
const newer = (row: string) =>
  `(${row}.entry_date, ${row}.created_at, ${row}.local_id) > (meal_groups.last_date, meal_groups.last_at, meal_groups.latest_id)`;

function addToGroup(row: 'NEW'): string {
  return `INSERT INTO meal_groups (${keyColumns}, uses, ${RECENCY.join(', ')})
    VALUES (${MEAL_KEY_COLUMNS.map((c) => `${row}.${c}`).join(', ')}, 1, ${row}.entry_date, ${row}.created_at, ${row}.local_id)
    ON CONFLICT (${keyColumns}) DO UPDATE SET uses = uses + 1,
      last_date = CASE WHEN ${newer(row)} THEN ${row}.entry_date ELSE last_date END,
      last_at = CASE WHEN ${newer(row)} THEN ${row}.created_at ELSE last_at END,
      latest_id = CASE WHEN ${newer(row)} THEN ${row}.local_id ELSE latest_id END;`;
}

function removeFromGroup(row: 'OLD'): string {
  return `UPDATE meal_groups SET uses = uses - 1 WHERE ${keyMatch(row, 'meal_groups')};
    DELETE FROM meal_groups WHERE ${keyMatch(row, 'meal_groups')} AND uses <= 0;
    UPDATE meal_groups SET (${RECENCY.join(', ')}) = (
      SELECT entry_date, created_at, local_id FROM food_entries
      WHERE ${keyMatch('meal_groups', 'food_entries')}
      ORDER BY entry_date DESC, created_at DESC, local_id DESC LIMIT 1)
    WHERE ${keyMatch(row, 'meal_groups')} AND latest_id = ${row}.local_id;`;
}

// A note that is not JSON (plain words) holds no foods; json_each must not see it.
const jsonNote = (note: string) => `CASE WHEN json_valid(${note}) THEN ${note} ELSE '{}' END`;

// A meal's foods: its name, the names the note keeps under "foods" (every food of the result
// that was logged) and those of the model's own answer kept beside a correction.
function addFoods(row: 'NEW'): string {
  return `INSERT OR IGNORE INTO entry_foods (food, entry_date, created_at, local_id)
    SELECT food, ${row}.entry_date, ${row}.created_at, ${row}.local_id FROM (
      SELECT ${row}.name AS food
      UNION SELECT json_extract(item.value, '$.name') FROM json_each(
        ${jsonNote(`${row}.note`)}, '$.recognized.before.items') AS item
      WHERE item.type = 'object'
      UNION SELECT item.value FROM json_each(${jsonNote(`${row}.note`)}, '$.foods') AS item
      WHERE item.type = 'text')
    WHERE typeof(food) = 'text' AND food <> '';`;
}

/** The step that adds the tables, their triggers and indexes, and fills them from the diary. */
export const MEAL_INDEX_STATEMENTS: readonly string[] = [
  `CREATE TABLE meal_groups (name TEXT NOT NULL, calories REAL NOT NULL, protein REAL NOT NULL, carbs REAL NOT NULL, fat REAL NOT NULL, uses INTEGER NOT NULL, last_date TEXT NOT NULL, last_at INTEGER NOT NULL, latest_id INTEGER NOT NULL, PRIMARY KEY (${keyColumns})) WITHOUT ROWID`,
  'CREATE INDEX idx_meal_groups_uses ON meal_groups(uses DESC, last_date DESC, last_at DESC, latest_id DESC)',
  'CREATE INDEX idx_meal_groups_recent ON meal_groups(last_date DESC, last_at DESC, latest_id DESC)',
  // finds a meal's newest row again when that row goes
  `CREATE INDEX idx_food_meal ON food_entries(${keyColumns}, entry_date, created_at)`,
  // a meal's newest copy with a photo, past the copies logged again without one
  `CREATE INDEX idx_food_meal_noted ON food_entries(${keyColumns}, entry_date, created_at) WHERE note IS NOT NULL`,
  'CREATE TABLE entry_foods (food TEXT NOT NULL, entry_date TEXT NOT NULL, created_at INTEGER NOT NULL, local_id INTEGER NOT NULL, PRIMARY KEY (food, entry_date, created_at, local_id)) WITHOUT ROWID',
  'CREATE INDEX idx_entry_foods_entry ON entry_foods(local_id)',
  'CREATE TABLE food_names (food TEXT PRIMARY KEY, uses INTEGER NOT NULL) WITHOUT ROWID',
  `CREATE TABLE meal_pins (name TEXT NOT NULL, calories REAL NOT NULL, protein REAL NOT NULL, carbs REAL NOT NULL, fat REAL NOT NULL, pinned_at INTEGER NOT NULL, PRIMARY KEY (${keyColumns})) WITHOUT ROWID`,
  `CREATE TRIGGER food_names_add AFTER INSERT ON entry_foods BEGIN
    INSERT INTO food_names (food, uses) VALUES (NEW.food, 1) ON CONFLICT (food) DO UPDATE SET uses = uses + 1;
  END`,
  `CREATE TRIGGER food_names_remove AFTER DELETE ON entry_foods BEGIN
    UPDATE food_names SET uses = uses - 1 WHERE food = OLD.food;
    DELETE FROM food_names WHERE food = OLD.food AND uses <= 0;
  END`,
  `CREATE TRIGGER meal_index_add AFTER INSERT ON food_entries BEGIN
    ${addToGroup('NEW')}
    ${addFoods('NEW')}
  END`,
  `CREATE TRIGGER meal_index_remove AFTER DELETE ON food_entries BEGIN
    ${removeFromGroup('OLD')}
    DELETE FROM entry_foods WHERE local_id = OLD.local_id;
  END`,
  `CREATE TRIGGER meal_index_regroup AFTER UPDATE OF ${keyColumns}, entry_date, created_at ON food_entries BEGIN
    ${removeFromGroup('OLD')}
    ${addToGroup('NEW')}
  END`,
  `CREATE TRIGGER meal_index_refood AFTER UPDATE OF name, note, entry_date, created_at ON food_entries BEGIN
    DELETE FROM entry_foods WHERE local_id = OLD.local_id;
    ${addFoods('NEW')}
  END`,
  // a diary kept before these tables: the same rows the triggers would have written
  `INSERT INTO meal_groups (${keyColumns}, uses, ${RECENCY.join(', ')})
    SELECT ${keyColumns}, total, entry_date, created_at, local_id FROM (
      SELECT *, ROW_NUMBER() OVER (PARTITION BY ${keyColumns} ORDER BY entry_date DESC, created_at DESC, local_id DESC) AS place,
        COUNT(*) OVER (PARTITION BY ${keyColumns}) AS total
      FROM food_entries)
    WHERE place = 1`,
  `INSERT OR IGNORE INTO entry_foods (food, entry_date, created_at, local_id)
    SELECT food, entry_date, created_at, local_id FROM (
      SELECT f.name AS food, f.entry_date, f.created_at, f.local_id FROM food_entries f
      UNION SELECT json_extract(item.value, '$.name'), f.entry_date, f.created_at, f.local_id
      FROM food_entries f, json_each(${jsonNote('f.note')}, '$.recognized.before.items') AS item
      WHERE item.type = 'object'
      UNION SELECT item.value, f.entry_date, f.created_at, f.local_id
      FROM food_entries f, json_each(${jsonNote('f.note')}, '$.foods') AS item
      WHERE item.type = 'text')
    WHERE typeof(food) = 'text' AND food <> ''`,
];
