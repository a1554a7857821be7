// Stand-in for the Writers' Room files until the real section is merged: the agreed signature.
import type { ByteStreamInfo, ByteStreamReader } from './conference';
import type { RoomContext } from './state';

export interface Files {
  build(section: HTMLElement, body: HTMLElement): void;
  sendFiles(files: File[] | FileList): Promise<void>;
  onFileStream(reader: ByteStreamReader, info: ByteStreamInfo): Promise<void>;
  saveFile(id: string, toReference: boolean): Promise<void>;
  renderFiles(): void;
}

export function createFiles(_ctx: RoomContext): Files {
  return {
    build() {},
    async sendFiles() {},
    async onFileStream(reader) {
      reader.cancel('files are not received yet');
    },
    async saveFile() {},
    renderFiles() {},
  };
}
