/** The task record of one day, and the values derived from its priority. */

/** A one-off task of one day, kept only on the phone under the day key of its date. */
export interface ToDoItem {
  /** When "Create" was pressed for the new task, in ms; an edit keeps it. */
  id: number;
  /** The description, 1 to 65 characters. */
  text: string;
  /** Always "0"; kept for the record's shape. */
  pos: string;
  /** 1 (calm) to 5 (urgent). */
  priority: number;
  /** The day key chosen in the task modal. */
  date: string;
  /** "HH:MM", 24-hour clock. */
  startTime: string;
  /** 0 while open, 1 once completed. */
  completed: number;
  /** The id of the task's one reminder. */
  notificationIDToDo: number;
  /** Derived from `priority`, e.g. "priority-three". */
  priorityString: string;
  /** Width of the task's row in twelfths of the list. */
  col: number;
}

/** What the task modal closes with. */
export interface TaskModalResult {
  id: number;
  todo: string;
  priority: number;
  date: string;
  startTime: string;
  notificationIDToDo: number;
}

/** The longest description a task may have. */
export const TASK_TEXT_MAX = 65;

const BY_PRIORITY: Record<number, { priorityString: string; col: number }> = {
  1: { priorityString: 'priority-one', col: 6 },
  2: { priorityString: 'priority-two', col: 8 },
  3: { priorityString: 'priority-three', col: 10 },
  4: { priorityString: 'priority-four', col: 11 },
  5: { priorityString: 'priority-five', col: 12 },
};

/** `priorityString` and `col` of a priority; anything outside 1..5 is read as the nearest end. */
export function derivedByPriority(priority: number): { priorityString: string; col: number } {
  const clamped = Math.min(5, Math.max(1, Math.round(Number(priority) || 1)));
  return BY_PRIORITY[clamped];
}

/** A task reminder id: the digit 9 followed by the digits of a number drawn from 1 to 9,999,999. */
export function drawTaskReminderId(random: () => number = Math.random): number {
  const drawn = Math.floor(random() * 9_999_999) + 1;
  return Number(`9${drawn}`);
}

/** The new task built from the modal's result. */
export function toDoFromResult(result: TaskModalResult): ToDoItem {
  return {
    id: result.id,
    text: result.todo,
    pos: '0',
    priority: result.priority,
    date: result.date,
    startTime: result.startTime,
    completed: 0,
    notificationIDToDo: result.notificationIDToDo,
    ...derivedByPriority(result.priority),
  };
}

/** The task changed by an edit's result; it keeps its id and completion state. */
export function editedToDo(item: ToDoItem, result: TaskModalResult): ToDoItem {
  return {
    ...item,
    text: result.todo,
    priority: result.priority,
    date: result.date,
    startTime: result.startTime,
    notificationIDToDo: result.notificationIDToDo,
    ...derivedByPriority(result.priority),
  };
}
