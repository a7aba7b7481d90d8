// Record signatures and limits of the ZIP format (PKWARE APPNOTE 6.3), shared by the writer
// and the reader.
export const LOCAL_HEADER_SIG = 0x04034b50;
export const CENTRAL_HEADER_SIG = 0x02014b50;
export const END_OF_CENTRAL_SIG = 0x06054b50;
export const ZIP64_END_SIG = 0x06064b50;
export const ZIP64_LOCATOR_SIG = 0x07064b50;
export const ZIP64_EXTRA_ID = 0x0001;

export const LOCAL_HEADER_SIZE = 30;
export const CENTRAL_HEADER_SIZE = 46;
export const END_OF_CENTRAL_SIZE = 22;
export const ZIP64_END_SIZE = 56;
export const ZIP64_LOCATOR_SIZE = 20;

/** Past this a 32-bit field holds 0xFFFFFFFF and the real value goes into the ZIP64 extra field. */
export const MAX_32 = 0xffffffff;
export const MAX_16 = 0xffff;

/** General purpose flag: the file name is UTF-8. */
export const FLAG_UTF8 = 0x0800;
export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;
