// The device's picture picker: one picture with a removal badge, or a grid of several. A chosen photo over
// 2 MiB is shrunk first, as a phone's picker does; what still does not fit reaches the screen as it is.
//
//   <ImagePicker v-model="picture" :max-bytes="2097152" @oversize="showToast('…')" />
//   <ImageGridPicker v-model="pickerPictures" :limit="9" @select="onSelect" @delete="onDelete" />
//
// With content in its default slot, that content is the control that opens the chooser, and the picker
// shows neither the chosen picture nor a removal badge (the profile screen's avatar):
//
//   <ImagePicker v-model="picture" :max-bytes="2097152"><img :src="shown" /></ImagePicker>
export { default as ImagePicker } from './ImagePicker.vue'
export { default as ImageGridPicker } from './ImageGridPicker.vue'
export type { ImagePickerProps, PickedImage } from './types'
