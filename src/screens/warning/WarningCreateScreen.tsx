import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import type { PlacePrediction } from '@/api/mapTypes';
import {
  COLOR_BLACK,
  COLOR_PLACEHOLDER,
  IC_BACK,
  IC_WARNING_MAP,
  MainButton,
  MediumText,
  configHeader,
} from '@/components';
import { MODAL_CONFIRM, SCREEN_MAP_LOCATION, SCREEN_WARNING_CAMERA } from '@/navigation/names';
import { afterNavigation, afterRefusedBack, navigate } from '@/navigation/service';
import { useInsets } from '@/platform/device';
import { noFocusRing } from '@/components/noFocusRing';
import { realTimers } from '@/stores/deps';
import { useStores } from '@/stores/context';
import { events } from '@/utils/events';

import { AttachmentCell, CaptureButton, LevelChips, SuggestionRow, TypeItems } from './FormPickers';
import { DESCRIPTION_MAX, canSubmit, captureButtons, throttle } from './formRules';

const SEARCH_EVERY_MS = 3000;
const SCROLL_AFTER_UPLOAD_MS = 1000;

type Place = { address: string; lat?: number; lng?: number };

type FormNavigation = {
  setOptions(o: object): void;
  goBack(): void;
  dispatch(action: object): void;
  addListener(
    event: 'beforeRemove',
    listener: (e: { preventDefault(): void; data: { action: object } }) => void,
  ): () => void;
};

function WarningCreateScreen() {
  const { warningStore, globalStore, mapStore } = useStores();
  const navigation = useNavigation<FormNavigation>();
  const insets = useInsets();
  const scroll = useRef<ScrollView>(null);
  const [typeId, setTypeId] = useState<number>();
  const [levelId, setLevelId] = useState<number>();
  const [place, setPlace] = useState<Place>({ address: '' });
  const [fieldText, setFieldText] = useState('');
  const [description, setDescription] = useState('');
  const [suggesting, setSuggesting] = useState(false);
  const search = useMemo(
    () =>
      throttle(
        (text: string) => void mapStore.searchAutoComplete(text),
        SEARCH_EVERY_MS,
        realTimers,
      ),
    [mapStore],
  );

  // Set once the person has agreed to leave: the draft and its attachments go with the form.
  const leaving = useRef(false);
  useLayoutEffect(() => {
    // The question's dialog closes first; the form then goes, each a step of the history.
    const exit = () => {
      leaving.current = true;
      warningStore.clearAttachments();
      warningStore.setLoading(false);
      afterNavigation(() => navigation.goBack());
    };
    navigation.setOptions({
      ...configHeader,
      title: 'Tạo cảnh báo',
      headerLeft: () => (
        <Pressable
          testID="header-back"
          accessibilityRole="button"
          accessibilityLabel="Quay lại"
          style={styles.back}
          onPress={() => navigate(MODAL_CONFIRM, { callback: exit })}
        >
          <Image source={IC_BACK} style={styles.backIcon} resizeMode="contain" />
        </Pressable>
      ),
    });
  }, [navigation, warningStore]);

  // Any other way out that closes the form (the browser's Back, Android's back button) asks
  // first, as the header's back does; "Không" keeps the draft where it is. A created warning
  // leaves by the store's navigation, which closes the form without asking.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current) return;
        e.preventDefault();
        afterRefusedBack(() =>
          navigate(MODAL_CONFIRM, {
            callback: () => {
              leaving.current = true;
              warningStore.clearAttachments();
              warningStore.setLoading(false);
              afterNavigation(() => navigation.dispatch(e.data.action));
            },
          }),
        );
      }),
    [navigation, warningStore],
  );

  useEffect(() => {
    if (warningStore.alarm_filter_types.length === 0) void warningStore.getAlarmSetting();
    let open = true;
    if (globalStore.permission_location)
      void globalStore.getAddress((address, _id, lat, lng) => {
        if (!open) return;
        setPlace({ address, lat, lng });
        setFieldText(address);
      });
    let timer: unknown = null;
    const off = events.on('croll_to_bottom', () => {
      if (warningStore.alarm_files.length === 0) return;
      timer = realTimers.setTimeout(
        () => scroll.current?.scrollToEnd({ animated: true }),
        SCROLL_AFTER_UPLOAD_MS,
      );
    });
    return () => {
      open = false;
      off();
      search.cancel();
      if (timer !== null) realTimers.clearTimeout(timer);
    };
  }, [warningStore, globalStore, search]);

  const changeField = (text: string) => {
    setFieldText(text);
    setSuggesting(true);
    if (text.trim().length >= 3) search.call(text.trim());
  };

  const pick = (s: PlacePrediction) => {
    Keyboard.dismiss();
    setSuggesting(false);
    setFieldText(s.description);
    void mapStore.searchPlaceDetail(s.place_id, s.description, false, (_n, _id, lat, lng) =>
      setPlace({ address: s.description, lat, lng }),
    );
  };

  const openMap = () =>
    navigate(SCREEN_MAP_LOCATION, {
      callback: (address: string, _id?: string, lat?: number, lng?: number) => {
        setPlace({ address, lat, lng });
        setFieldText(address);
      },
    });

  const capture = (isPhoto: boolean) => {
    globalStore.pauseOdu();
    navigate(SCREEN_WARNING_CAMERA, { isPhoto });
  };

  const submit = () =>
    void warningStore.createWarning(
      description,
      typeId!,
      levelId!,
      place.lat ?? NaN,
      place.lng ?? NaN,
      place.address,
      warningStore.alarm_text_type,
      warningStore.alarm_files.map((f) => f.id),
    );

  const kind = warningStore.alarm_text_type;
  const files = warningStore.alarm_files;
  const drafted = description.trim() !== '' || files.length > 0;
  usePageLeaveGuard(drafted);
  const buttons = captureButtons(kind, files.length);
  const ready = canSubmit({ place: place.address, description, levelId, typeId });

  return (
    <View style={styles.screen} testID="warning-create">
      <ScrollView ref={scroll} style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.placeRow}>
          <TextInput
            testID="place-field"
            style={[styles.placeField, noFocusRing]}
            value={fieldText}
            placeholder="Địa điểm cảnh báo"
            placeholderTextColor={COLOR_PLACEHOLDER}
            onChangeText={changeField}
            returnKeyType="done"
            onSubmitEditing={() => {
              setSuggesting(false);
              Keyboard.dismiss();
            }}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Chọn trên bản đồ"
            onPress={openMap}
            style={styles.mapButton}
          >
            <Image source={IC_WARNING_MAP} style={styles.mapIcon} />
          </Pressable>
        </View>
        <MediumText text="Mức độ" style={styles.label} />
        <LevelChips levels={warningStore.alarm_levels} selected={levelId} onSelect={setLevelId} />
        <View style={styles.band} />
        <MediumText text="Loại cảnh báo" style={styles.label} />
        <TypeItems types={warningStore.alarm_types} selected={typeId} onSelect={setTypeId} />
        <TextInput
          testID="description-field"
          style={[styles.description, noFocusRing]}
          value={description}
          onChangeText={setDescription}
          placeholder="Nhập chi tiết cảnh báo"
          placeholderTextColor={COLOR_PLACEHOLDER}
          multiline
          numberOfLines={4}
          maxLength={DESCRIPTION_MAX}
          textAlignVertical="top"
        />
        <View style={styles.captureRow}>
          <CaptureButton kind="image" enabled={buttons.photo} onPress={() => capture(true)} />
          <CaptureButton kind="video" enabled={buttons.video} onPress={() => capture(false)} />
        </View>
        {kind === 'image' || kind === 'video' ? (
          <ScrollView horizontal style={styles.cells} showsHorizontalScrollIndicator={false}>
            {files.map((f) => (
              <AttachmentCell
                key={String(f.id)}
                file={f}
                kind={kind}
                onDelete={() => warningStore.removeAttachment(f.id)}
              />
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.scrollEnd} />
      </ScrollView>
      {suggesting ? (
        <View style={styles.suggestions} testID="place-suggestions">
          <ScrollView keyboardShouldPersistTaps="always">
            {mapStore.arrSearchs.map((s, i) => (
              <SuggestionRow key={String(s.place_id) + ':' + i} item={s} onPress={() => pick(s)} />
            ))}
          </ScrollView>
        </View>
      ) : null}
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]}>
        <MainButton
          testID="create-warning"
          text="TẠO CẢNH BÁO"
          isEnable={ready}
          isLoading={warningStore.isLoading}
          onPress={submit}
        />
      </View>
    </View>
  );
}

/**
 * In a browser a reload or a closed tab would drop the draft with the page: while there is one,
 * the browser asks first.
 */
function usePageLeaveGuard(active: boolean) {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const ask = (e: Event) => {
      e.preventDefault();
      // Older browsers ask only when returnValue is set as well.
      (e as Event & { returnValue: unknown }).returnValue = true;
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}

export default observer(WarningCreateScreen);

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: 'white' },
  scroll: { flex: 1 },
  back: { width: 56, height: 56, marginLeft: -8, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  placeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    borderWidth: 1,
    borderColor: '#DCDEE9',
    borderRadius: 8,
    height: 48,
  },
  placeField: { flex: 1, height: 46, paddingHorizontal: 12, fontSize: 15, color: COLOR_BLACK },
  mapButton: { width: 46, height: 46, alignItems: 'center', justifyContent: 'center' },
  mapIcon: { width: 24, height: 24 },
  label: { marginHorizontal: 16, marginTop: 4, fontSize: 15 },
  band: { height: 8, backgroundColor: '#F4F5F9', marginVertical: 8 },
  description: {
    margin: 16,
    minHeight: 96,
    borderWidth: 1,
    borderColor: '#DCDEE9',
    borderRadius: 8,
    padding: 12,
    fontSize: 15,
    color: COLOR_BLACK,
  },
  captureRow: { flexDirection: 'row', marginHorizontal: 10 },
  cells: { marginHorizontal: 16, marginTop: 8, paddingTop: 6 },
  scrollEnd: { height: 24 },
  suggestions: {
    position: 'absolute',
    top: 64,
    left: 0,
    right: 0,
    maxHeight: 300,
    backgroundColor: 'white',
    borderTopWidth: 1,
    borderColor: '#EEEEF2',
    elevation: 4,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  bottom: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: 'white' },
});
