/** The status of a task. */
export enum TaskStatus {
  PENDING = 'pending',
  PROCESSING = 'processing',
  SUCCESS = 'success',
  ERROR = 'error',
}

/** The events a task emits, by name. */
export enum TaskEvent {
  PENDING = 'pending',
  STARTED = 'started',
  PROGRESS = 'progress',
  SUCCESSED = 'successed',
  FAILED = 'failed',
}

/** Reports an unexpected failure; gives the report's id when one was sent. */
export interface TaskCrashReporter {
  captureException(error: unknown): string | undefined;
}
