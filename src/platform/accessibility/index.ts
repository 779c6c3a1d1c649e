export { LiveLog } from './liveLog';
export type { LiveLogProps } from './liveLog.types';
export { ModalFrame, useModalLayer } from './modalLayer';
export type { ModalFrameProps, ModalLayerOptions } from './modalLayer.types';
