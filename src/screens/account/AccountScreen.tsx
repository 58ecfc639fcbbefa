import { observer } from 'mobx-react-lite';
import React from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { COLOR_GREEN, MediumText, RegularText } from '@/components';
import { UnseenHeading } from '@/components/texts';
import { IC_ACC_ACCOUNT, IC_ACC_ARROW, IC_ACC_LOGOUT } from '@/components/images';
import { MODAL_BOTTOM } from '@/navigation/names';
import type { ModalBottomParams } from '@/navigation/params';
import { navigate } from '@/navigation/service';
import { useInsets } from '@/platform/device';
import { useStores } from '@/stores/context';

/** The confirmation of sign-out; its right button signs out. */
export function signOutDialog(signOut: () => unknown): ModalBottomParams {
  return {
    title: 'Đăng xuất',
    decription: 'Bạn có chắc chắn muốn đăng xuất tài khoản trên thiết bị này?',
    btnleft: 'Huỷ',
    btnRight: 'Đăng xuất',
    doOk: () => void signOut(),
  };
}

function Row({
  icon,
  title,
  onPress,
}: {
  icon: ImageSourcePropType;
  title: string;
  onPress?: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Image source={icon} style={styles.rowIcon} />
      <MediumText text={title} style={styles.rowTitle} />
      <Image source={IC_ACC_ARROW} style={styles.arrow} />
    </Pressable>
  );
}

function AccountScreen() {
  const { globalStore } = useStores();
  const insets = useInsets();
  return (
    <View style={styles.page}>
      <UnseenHeading text="Tài khoản của bạn" />
      <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
        <View style={styles.avatar} />
        <RegularText
          testID="account-name"
          text={globalStore.username}
          style={styles.name}
          numberOfLines={1}
        />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.card}>
          {/* No account-information screen exists yet: the row is shown but does nothing. */}
          <Row icon={IC_ACC_ACCOUNT} title="Thông tin tài khoản" />
          <View style={styles.separator} />
          <Row
            icon={IC_ACC_LOGOUT}
            title="Đăng xuất"
            onPress={() => navigate(MODAL_BOTTOM, signOutDialog(globalStore.signOut))}
          />
        </View>
      </ScrollView>
    </View>
  );
}

export default observer(AccountScreen);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F4F8' },
  header: {
    backgroundColor: COLOR_GREEN,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 24,
  },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#FFFFFF' },
  name: { color: '#FFFFFF', fontSize: 16, marginLeft: 12, flex: 1 },
  list: { padding: 16 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  rowIcon: { width: 24, height: 24, resizeMode: 'contain' },
  rowTitle: { flex: 1, marginLeft: 12 },
  arrow: { width: 16, height: 16, resizeMode: 'contain' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#DCDEE9', marginLeft: 52 },
});
