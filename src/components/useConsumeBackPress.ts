import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { backHandler } from '@/platform/backHandler';

/** While the screen has the focus, the Android back button is consumed and does nothing. */
export function useConsumeBackPress(): void {
  useFocusEffect(useCallback(() => backHandler.subscribe(() => true), []));
}
