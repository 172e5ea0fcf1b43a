// Chooses one picture from the device's files or camera and shows it with a removal badge.
//
//   <ImagePicker v-model="picture" :max-bytes="2097152" @oversize="showToast('…')" />
//
// With content in its default slot, that content is the control that opens the chooser, and the picker
// shows neither the chosen picture nor a removal badge (the profile screen's avatar):
//
//   <ImagePicker v-model="picture" :max-bytes="2097152"><img :src="shown" /></ImagePicker>
export { default as ImagePicker } from './ImagePicker.vue'
export type { ImagePickerProps, PickedImage } from './types'
