/**
 * The shell's nativeImage as the stand-in shells keep it: an image is the
 * path or bitmap it was made from and the size it was given.
 */
export interface MemoryImage {
  path?: string;
  bitmap?: Buffer;
  size?: { width: number; height: number };
  isEmpty(): boolean;
  resize(options: { width?: number; height?: number }): MemoryImage;
}

export interface MemoryImagesOptions {
  /** Whether an image file is there; a missing one makes an empty image. Default: every file is there. */
  fileExists?: (path: string) => boolean;
}

function memoryImage(fields: Omit<MemoryImage, 'isEmpty' | 'resize'>, isEmpty: () => boolean = () => false): MemoryImage {
  return {
    ...fields,
    isEmpty,
    resize: (options) => memoryImage({ ...fields, size: { width: options.width ?? 0, height: options.height ?? 0 } }),
  };
}

export function memoryNativeImage(options: MemoryImagesOptions = {}) {
  return {
    createFromPath: (path: string) => {
      const { fileExists } = options;
      return memoryImage({ path }, fileExists ? () => !fileExists(path) : undefined);
    },
    createEmpty: () => ({ isEmpty: () => true }),
    createFromBitmap: (bitmap: Buffer, size: { width: number; height: number }) => memoryImage({ bitmap, size }),
  };
}
