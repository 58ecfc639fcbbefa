// One web chunk for the map screens (they share the map port and its helpers); the map engine
// comes as a chunk of its own when a map first draws.
export { default as LocationPickerScreen } from '@/screens/map/LocationPickerScreen';
export { default as MapHomeScreen } from '@/screens/map/MapHomeScreen';
export { default as DirectionScreen } from '@/screens/map/DirectionScreen';
export { default as PlaceSearchScreen } from '@/screens/map/PlaceSearchScreen';
export { default as VoiceSearchScreen } from '@/screens/map/VoiceSearchScreen';
export { OduChooser } from '@/screens/radio/OduChooser';
