/** A picture picked for upload: a local file, or a path (a file, blob or data address) to one. */
export abstract class VelImage {
  abstract getBytes(): Promise<Uint8Array>;
  abstract getFile(): Promise<Blob>;
}

export class VelFileImage extends VelImage {
  constructor(readonly file: Blob) {
    super();
  }

  async getBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.file.arrayBuffer());
  }

  async getFile(): Promise<Blob> {
    return this.file;
  }
}

export class VelPathImage extends VelImage {
  constructor(readonly path: string) {
    super();
  }

  async getFile(): Promise<Blob> {
    const res = await fetch(this.path);
    if (!res.ok) throw new Error(`cannot read the picture at ${this.path}: ${res.status}`);
    return res.blob();
  }

  async getBytes(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.getFile()).arrayBuffer());
  }
}
