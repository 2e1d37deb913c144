import { DownloadLibrary, type Library, type LibraryRow } from '../../books/DownloadLibrary';
import { debugLog } from '../../base/debug';
import { Overlay } from '../../widgets/overlay';
import { ScreenState } from '../../widgets/screen';

export const DOWNLOADS_TITLE = '我的下载';
export const DELETE_FAILED = '删除失败，请稍后再试';

/** Asks "确定" / "取消"; resolves true for "确定". */
export type Confirm = (question: string) => Promise<boolean>;

/**
 * The packages in the download folder, one row per book, with the space they take; a book or
 * all of them deleted after a confirmation. Shared by the phone and tablet screens.
 */
export abstract class DownloadsPageStateBase extends ScreenState<object> {
  library: Library | null = null;
  /** set while a deletion runs, so that a second tap does not start another */
  deleting = false;

  constructor(private readonly confirm: Confirm) {
    super();
  }

  override initState(): void {
    this.run(() => this.load(), 'downloads');
  }

  async load(): Promise<void> {
    let library: Library;
    try {
      library = await DownloadLibrary.load();
    } catch (error) {
      debugLog('download folder not listed:', error);
      library = { rows: [], totalBytes: 0, freeBytes: null };
    }
    if (!this.mounted) return;
    this.setState(() => (this.library = library));
  }

  async deleteOne(row: LibraryRow): Promise<void> {
    if (this.deleting) return;
    if (!(await this.confirm(`确定删除《${row.title}》吗？删除后再次打开时会重新下载。`))) return;
    await this.deleting_(() => DownloadLibrary.deleteBook(row));
  }

  async deleteAll(): Promise<void> {
    const rows = this.library?.rows ?? [];
    if (this.deleting || rows.length === 0) return;
    if (!(await this.confirm(`确定删除全部${rows.length}本下载的绘本吗？`))) return;
    await this.deleting_(() => DownloadLibrary.deleteAll(rows));
  }

  private async deleting_(step: () => Promise<string | null>): Promise<void> {
    this.setState(() => (this.deleting = true));
    try {
      const refused = await step();
      if (refused) Overlay.toast(refused);
    } catch (error) {
      debugLog('deletion failed:', error);
      Overlay.toast(DELETE_FAILED);
    } finally {
      this.deleting = false;
      // what is left, whatever happened
      await this.load();
    }
  }
}
