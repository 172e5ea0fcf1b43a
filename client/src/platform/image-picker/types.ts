/** A picture chosen on the device, ready to show and to upload. */
export interface PickedImage {
  /** Local object address for showing the picture; it is released when the picker lets go of it. */
  url: string
  file: File
  /** Size in bytes. */
  size: number
}

export interface ImagePickerProps {
  /** The chosen picture, or null while none is chosen. */
  modelValue: PickedImage | null
  /** A file larger than this many bytes is not taken: `oversize` is raised instead. */
  maxBytes?: number
}
