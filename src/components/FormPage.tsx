import { HeaderHeightContext } from '@react-navigation/elements';
import type { ReactNode } from 'react';
import { useContext } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import { Form } from './Form';

/** Below this window height (a small phone with its keyboard up) the footer gives way. */
export const FOOTER_MIN_WINDOW = 480;

type Props = {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn below the scrolling page while there is room for it (the app logo). */
  footer?: ReactNode;
  testID?: string;
};

/**
 * The page of a form screen: it scrolls, so that the focused field and the button below it can
 * always be brought above the on-screen keyboard. iOS lays the keyboard over the window, so the
 * page makes room for it; Android and the web shrink the window instead.
 */
export function FormPage({ children, contentStyle, footer, testID }: Props) {
  const { height } = useWindowDimensions();
  // The page lies below the screen's header; the keyboard's top is measured from the window's.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return (
    <KeyboardAvoidingView
      testID={testID}
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={headerHeight}
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={contentStyle}
        keyboardShouldPersistTaps="handled"
      >
        <Form>{children}</Form>
      </ScrollView>
      {footer && height >= FOOTER_MIN_WINDOW ? footer : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
});
