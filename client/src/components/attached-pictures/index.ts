// The pictures a form uploads after its record exists, shared by the composer and the report screen:
//
//   const attached = useAttachedPictures()
//   <ImageGridPicker v-model="attached.pickerPictures" :limit="9"
//     @select="attached.addChosen" @delete="attached.removeDeleted" />
//   attached.pictures → upload each with uploadSequence = position + 1
export { pictureMaxBytes, useAttachedPictures, type AttachedPicture } from './use-attached-pictures'
