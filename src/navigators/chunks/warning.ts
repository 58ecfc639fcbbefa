// One web chunk for the warning screens (list, detail, viewer, creation form, camera).
export { default as ImageViewerScreen } from '@/screens/warning/ImageViewerScreen';
export { default as WarningCreateScreen } from '@/screens/warning/WarningCreateScreen';
export { default as WarningDetailScreen } from '@/screens/warning/WarningDetailScreen';
export { default as WarningListScreen } from '@/screens/warning/WarningListScreen';
export { default as CameraScreen } from '@/screens/warning/CameraScreen';
export { default as ConfirmCaptureScreen } from '@/screens/warning/ConfirmCaptureScreen';
