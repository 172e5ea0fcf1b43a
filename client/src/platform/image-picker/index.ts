// Chooses one picture from the device's files or camera and shows it with a removal badge.
//
//   <ImagePicker v-model="picture" :max-bytes="2097152" @oversize="showToast('…')" />
export { default as ImagePicker } from './ImagePicker.vue'
export type { ImagePickerProps, PickedImage } from './types'
