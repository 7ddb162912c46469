// The store's own failures: used before it is open, or on a row that is not there.

/** Raised when the store is used in a state that does not allow the operation. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const NOT_OPEN_MESSAGE = 'LocalStore 尚未初始化';
export const MISSING_ENTRY_MESSAGE = '本地记录不存在';
export const MISSING_PROFILE_MESSAGE = '本地资料尚未创建';
