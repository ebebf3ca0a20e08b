export { DevicePlatformService, MEDIA_BREAKPOINTS, type MediaBreakpoint, type OrientationAngle } from './device-platform.service';
