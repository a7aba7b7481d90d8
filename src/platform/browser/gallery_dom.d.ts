// File System Access API parts that lib.dom does not declare (Chromium, Android Chrome 132+).
interface FileSystemHandlePermissionDescriptor {
  mode?: 'read' | 'readwrite';
}

interface FileSystemHandle {
  /**
   * Optional, so callers use `?.`: where it is missing the answer is undefined, which `tryWrite`
   * counts as not granted.
   */
  queryPermission?(descriptor?: FileSystemHandlePermissionDescriptor): Promise<PermissionState>;
  requestPermission?(descriptor?: FileSystemHandlePermissionDescriptor): Promise<PermissionState>;
}

interface DirectoryPickerOptions {
  id?: string;
  mode?: 'read' | 'readwrite';
  startIn?: 'pictures' | 'documents' | 'downloads' | 'desktop' | 'music' | 'videos';
}

interface Window {
  /**
   * Absent in some browsers: `choose` then returns false without opening anything.
   */
  showDirectoryPicker?(options?: DirectoryPickerOptions): Promise<FileSystemDirectoryHandle>;
}

interface NavigatorUAData {
  readonly mobile: boolean;
}

interface Navigator {
  /**
   * Undefined where the browser has no such data; `isSupported` then answers false.
   */
  readonly userAgentData?: NavigatorUAData;
}
