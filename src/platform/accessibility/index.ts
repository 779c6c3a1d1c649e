export { LiveLog } from './liveLog';
export type { LiveLogProps } from './liveLog.types';
