/** The album file name of a photo: "GPS_" + the press time in epoch milliseconds + ".jpg". */
export function photoFileName(capturedAt: Date): string {
  return `GPS_${capturedAt.getTime()}.jpg`;
}
