import { StyleSheet, Text, View } from 'react-native';

// What the map area says when the browser cannot draw a map: the rest of the screen (search,
// radio, buttons, tabs) stays usable above and around it.

/** Whether this browser can draw with WebGL (off in some browsers' settings, absent on old phones). */
export function hasWebGL(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  } catch {
    return false;
  }
}

export const NO_WEBGL_TITLE = 'Không hiển thị được bản đồ';
export const NO_WEBGL_TEXT =
  'Trình duyệt hoặc thiết bị này đang tắt WebGL hoặc không hỗ trợ WebGL. Các chức năng khác vẫn dùng được.';
export const MAP_FAILED_TEXT = 'Không tải được bản đồ. Vui lòng kiểm tra kết nối mạng và mở lại.';

export function MapUnavailable() {
  const webgl = hasWebGL();
  return (
    <View style={styles.place} pointerEvents="none" testID="map-unavailable">
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{NO_WEBGL_TITLE}</Text>
        <Text style={styles.text}>{webgl ? MAP_FAILED_TEXT : NO_WEBGL_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#f2efe9',
  },
  card: {
    maxWidth: 320,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: 'white',
  },
  title: {
    fontFamily: 'Roboto-Medium',
    fontSize: 16,
    color: '#434657',
    textAlign: 'center',
    marginBottom: 6,
  },
  text: {
    fontFamily: 'Roboto-Regular',
    fontSize: 14,
    lineHeight: 20,
    color: '#434657',
    textAlign: 'center',
  },
});
