/** The phone services no first screen uses, loaded apart from the entry (index.ts). */
export { createWebCropper } from './cropper'
export { createWebDrawing } from './drawing'
export { createWebFiles } from './files'
export { createWebLocation } from './location'
export { createWebMedia } from './media'
export { createWebShare } from './share'
export { createWebTelephony } from './telephony'
export { createWebVideoCapture } from './video-capture'
