import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import '@mantine/notifications/styles.css';

import {
  MantineProvider,
  Modal,
  Notification,
  createTheme,
  defaultVariantColorsResolver,
  parseThemeColor,
  type CSSVariablesResolver,
  type VariantColorsResolver,
} from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { Notifications } from '@mantine/notifications';
import { MutationCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';

import { ApiError } from './api';
import { App } from './App';
import './time';
import { watchUnsavedForms, writeSucceeded } from './unsaved';

// Text of the light and subtle buttons in the darkest shade, so that it reads on its tint.
const variantColorResolver: VariantColorsResolver = (input) => {
  const colors = defaultVariantColorsResolver(input);
  if (input.variant !== 'light' && input.variant !== 'subtle') return colors;
  const parsed = parseThemeColor({
    color: input.color || input.theme.primaryColor,
    theme: input.theme,
  });
  if (!parsed.isThemeColor || !parsed.color) return colors;
  return { ...colors, color: `var(--mantine-color-${parsed.color}-9)` };
};

const theme = createTheme({
  variantColorResolver,
  colors: {
    ondaro: [
      '#e6fcf5',
      '#c3fae8',
      '#96f2d7',
      '#63e6be',
      '#38d9a9',
      '#20c997',
      '#12b886',
      '#0ca678',
      '#076f55',
      '#06634a',
    ],
  },
  primaryColor: 'ondaro',
  components: {
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Đóng' } } }),
    Notification: Notification.extend({
      defaultProps: { closeButtonProps: { 'aria-label': 'Đóng thông báo' } },
    }),
  },
  // Dark enough shades that text on white and white on colour meet contrast.
  primaryShade: 9,
  autoContrast: true,
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif',
});

// Secondary text dark enough to read on white and on striped rows.
const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' },
  dark: {},
});

const queries = new QueryClient({
  // A write that went through has sent what its form held.
  mutationCache: new MutationCache({ onSuccess: writeSucceeded }),
  defaultOptions: {
    queries: {
      // A refusal or a lost session is not worth asking again at once.
      retry: (count, err) => !(err instanceof ApiError && err.status > 0) && count < 2,
      refetchOnWindowFocus: true,
      staleTime: 5_000,
    },
  },
});

watchUnsavedForms();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables}>
      <DatesProvider settings={{ locale: 'vi', firstDayOfWeek: 1 }}>
        <Notifications position="top-right" />
        <QueryClientProvider client={queries}>
          <BrowserRouter basename="/quan-tri">
            <App />
          </BrowserRouter>
        </QueryClientProvider>
      </DatesProvider>
    </MantineProvider>
  </StrictMode>,
);
