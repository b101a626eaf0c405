// The log file: opened on first use, one append, read or delete at a time; the log service's file sink.
import type { FileSystemPort } from '../core/ports';

export const LOG_FILE_NAME = 'vantrelAppLog.txt';

const MSG_NO_DIRECTORY = 'Msg>> File System is not opened. Launch opening...';
const MSG_NO_FILE = 'Msg>> Log file is not opened. Launch opening...';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LogFile {
  private directoryOpen = false;
  private fileOpen = false;
  private openingDirectory = false;
  private openingFile = false;
  private pendingLine: string | undefined;
  /** The text last read from the log file. */
  content = '';
  private writeInProgress = false;
  private readInProgress = false;
  private deleteInProgress = false;

  /**
   * `files` is read at each use (a test may swap the platform's file system); `note` writes the file's own
   * messages to the console only, never into the file.
   */
  constructor(
    private readonly files: () => FileSystemPort,
    private readonly note: (message: string, value?: unknown) => void,
  ) {}

  /** True while an append, read or delete is under way: file lines wait until it ends. */
  get busy(): boolean {
    return this.writeInProgress || this.readInProgress || this.deleteInProgress;
  }

  private resume(): void {
    if (this.writeInProgress) this.write();
    if (this.readInProgress) this.read();
    if (this.deleteInProgress) this.remove();
  }

  private clearMarks(): void {
    this.writeInProgress = false;
    this.readInProgress = false;
    this.deleteInProgress = false;
  }

  openDirectory(): void {
    if (this.openingDirectory) return;
    this.openingDirectory = true;
    this.files().list('log').then(
      () => {
        this.openingDirectory = false;
        this.directoryOpen = true;
        this.note('Success>> Storage directory is opened');
        this.resume();
      },
      (error: unknown) => {
        this.openingDirectory = false;
        this.note('Error>> File system cannot open ', errorText(error));
        this.clearMarks();
      },
    );
  }

  private openFile(): void {
    if (this.openingFile) return;
    this.openingFile = true;
    void (async () => {
      try {
        const files = this.files();
        if (!(await files.exists('log', LOG_FILE_NAME))) await files.writeText('log', LOG_FILE_NAME, '');
        this.openingFile = false;
        this.fileOpen = true;
        this.note(`Success >> Get file : ${LOG_FILE_NAME}`);
        this.resume();
      } catch (error) {
        this.openingFile = false;
        this.note('Error>> Cannot not get File ', errorText(error));
        this.clearMarks();
      }
    })();
  }

  /** Opens directory and file first when needed; false when an opening was started instead. */
  private ready(): boolean {
    if (!this.directoryOpen) {
      this.note(MSG_NO_DIRECTORY);
      this.openDirectory();
      return false;
    }
    if (!this.fileOpen) {
      this.note(MSG_NO_FILE);
      this.openFile();
      return false;
    }
    return true;
  }

  /** Appends one line (without level or date); without a line, the one still pending. */
  write(line?: string): void {
    if (line !== undefined) this.pendingLine = line;
    this.writeInProgress = true;
    if (!this.ready()) return;
    const text = `${this.pendingLine ?? ''}\n`;
    this.files().appendText('log', LOG_FILE_NAME, text).then(
      () => {
        this.writeInProgress = false;
      },
      (error: unknown) => {
        this.note('Error>> Write failed: ', errorText(error));
        this.writeInProgress = false;
      },
    );
  }

  read(): void {
    this.readInProgress = true;
    if (!this.ready()) return;
    this.files().readText('log', LOG_FILE_NAME).then(
      (content) => {
        this.content = content ?? '';
        this.note(`Success>> Read Completed: ${LOG_FILE_NAME}`, this.content);
        this.readInProgress = false;
      },
      () => {
        this.note(`Error>> Cannot open reader for : ${LOG_FILE_NAME}`);
        this.readInProgress = false;
      },
    );
  }

  remove(): void {
    this.deleteInProgress = true;
    if (!this.directoryOpen) {
      this.note(MSG_NO_DIRECTORY);
      this.openDirectory();
      return;
    }
    if (!this.fileOpen) {
      this.note('Msg>> no file to delete');
      this.deleteInProgress = false;
      return;
    }
    this.files().remove('log', LOG_FILE_NAME).then(
      () => {
        this.fileOpen = false;
        this.note(`Success>> Delete file : ${LOG_FILE_NAME}`);
        this.deleteInProgress = false;
      },
      (error: unknown) => {
        this.note('Error>> Delete File ', errorText(error));
        this.deleteInProgress = false;
      },
    );
  }
}
