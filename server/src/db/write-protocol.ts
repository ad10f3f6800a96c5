import type { MessagePort } from 'node:worker_threads';

// What the service and its SQLite write and checkpoint threads say to each other.

/** One statement of a job. */
export interface Step {
  sql: string;
  params: unknown[];
  /** run only when the step of this index (in the same job) changed or returned a row */
  when?: number;
}

/** Statements that succeed or fail together. */
export type Job = Step[];

/** Rows changed, or rows returned (a statement with RETURNING returns its rows). */
export interface StepResult {
  changes: number;
  rows?: unknown[];
}

export interface DatabaseFailure {
  message: string;
  code?: string;
}

/** Per job: the result of each step (null where its `when` held it back), or why the job failed. */
export type JobResult = { steps: Array<StepResult | null> } | { error: DatabaseFailure };

/** A step as sent to the thread: its statement by number, with the SQL the first time only. */
export interface SentStep {
  statement: number;
  sql?: string;
  params: unknown[];
  when?: number;
}

export interface BatchRequest {
  id: number;
  jobs: SentStep[][];
}

/** `failed`: the batch as a whole did not commit (the write lock was not had in time, the disk is full...). */
export type BatchReply = { id: number; results: JobResult[]; failed?: undefined } | { id: number; failed: DatabaseFailure; results?: undefined };

export interface WorkerSettings {
  path: string;
  lockWaitMs: number;
  /** more pragmas for the write connection, after its own ('cache_size = -8000', ...) */
  pragmas?: string[];
  /** a descriptor of the file to sync after each checkpoint (sqliteSyncFdOf) */
  syncFd?: number;
}

/** What the write thread is started with: where it announces each commit to the checkpoint thread. */
export interface WriteThreadSettings extends WorkerSettings {
  commits: MessagePort;
}

/** The checkpoint thread's: the file, where commits are announced, and how long after one it copies the log. */
export interface CheckpointSettings {
  path: string;
  /** a descriptor of the file to sync after each copy, held open by the main thread */
  syncFd?: number;
  commits: MessagePort;
  pauseMs: number;
}
