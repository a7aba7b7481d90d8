// Types for the libjpeg-turbo WebAssembly package the app used before its own build (the
// package ships none). Tests and benchmarks compare the two codecs.
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  /** Typed views into the module's memory: valid until its memory next grows. */
  type HeapView = Uint8Array | Uint8ClampedArray;
  export interface JPEGDecoder {
    getEncodedBuffer(length: number): HeapView;
    getDecodedBuffer(): HeapView;
    readHeader(): void;
    decode(): void;
    getFrameInfo(): FrameInfo;
    delete(): void;
  }
  export interface JPEGEncoder {
    getDecodedBuffer(info: FrameInfo): HeapView;
    getEncodedBuffer(): HeapView;
    encode(): void;
    setProgressive(on: boolean | number): void;
    setQuality(quality: number): void;
    /** 0 is 4:4:4. */
    setSubSampling(mode: number): void;
    delete(): void;
  }
  export interface LibJpegTurboModule {
    JPEGDecoder: new () => JPEGDecoder;
    JPEGEncoder: new () => JPEGEncoder;
  }
  export interface ModuleOptions {
    locateFile?: (path: string, prefix: string) => string;
    wasmBinary?: ArrayBuffer | Uint8Array;
  }
  const factory: (options?: ModuleOptions) => Promise<LibJpegTurboModule>;
  export default factory;
}
