// Present only in benchmark builds (VITE_BENCH_HOOKS=1): lets the download benchmark run the
// app's own download path from the page and see every progress report.
import { getDownloadFolder } from '../files';
import { listFolder, removeEntry } from './downloadOpfs';

export interface BenchDownloadResult {
  ms: number;
  /** time (ms since the start) and bytes of each progress report */
  reports: [number, number][];
  entries: string[];
}

declare global {
  interface Window {
    __mossbrookBench?: {
      download(url: string, name: string): Promise<BenchDownloadResult>;
      clear(name: string): Promise<void>;
    };
  }
}

export function installDownloadBench(): void {
  window.__mossbrookBench = {
    async download(url, name) {
      const reports: [number, number][] = [];
      const start = performance.now();
      await getDownloadFolder().download(url, name, (received) => {
        reports.push([performance.now() - start, received]);
      });
      return { ms: performance.now() - start, reports, entries: await listFolder() };
    },
    clear: (name) => removeEntry(name),
  };
}
