// The few calls photo_size.node.ts makes of jimp-compact, which ships no types.
declare module 'jimp-compact' {
  interface JimpImage {
    bitmap: { width: number; height: number; data: Buffer };
    resize(width: number, height: number, mode?: string): JimpImage;
    quality(percent: number): JimpImage;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  interface JimpStatic {
    new (width: number, height: number, background?: number): JimpImage;
    read(data: Buffer): Promise<JimpImage>;
    readonly MIME_JPEG: string;
    readonly RESIZE_BILINEAR: string;
  }
  const Jimp: JimpStatic;
  export default Jimp;
}
