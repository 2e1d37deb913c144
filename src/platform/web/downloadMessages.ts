/** Messages between the page and the download worker. */
export type WorkerRequest = { type: 'start'; url: string; name: string } | { type: 'abort' };

export type WorkerReply =
  | { type: 'progress'; received: number; total: number }
  | { type: 'done'; received: number; total: number }
  | { type: 'error'; message: string };
