import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NotificationService } from '../services/notification_service';
import { AppStyles, BrandColors } from '../utils/app_styles';
import { appNavigatorKey } from '../utils/app_navigation';
import { UserSession } from '../utils/user_session';
import { useNotifier } from '../utils/value_notifier';
import { TITLE_SIZE, fitTitle } from './app_bar_title';
import { WordMark } from './word_mark';

export interface TovAppBarProps {
  title: string;
  showBack?: boolean;
  /** What the back arrow does; going back one screen by default. */
  onBack?: () => void;
  showProfile?: boolean;
  showBell?: boolean;
  /** The badge shows at least this count. */
  minBadgeCount?: number;
  /** Extra buttons placed before the bell. */
  actions?: React.ReactNode;
}

/** The bell's badge text: none at 0, the count up to 9, "9+" from 10 on. */
export function badgeLabel(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/**
 * The navy top bar: title (two-tone word mark when it names the product), a back arrow or
 * the profile avatar, extra actions and the notification bell. It follows the session's
 * avatar and the feed's unread count by itself.
 */
export function TovAppBar({ title, showBack = false, onBack, showProfile = false, showBell = false, minBadgeCount = 0, actions }: TovAppBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  const openProfile = () => {
    // The profile always opens on the root stack, also from a screen of a nested navigator.
    if (appNavigatorKey.isReady()) appNavigatorKey.navigate('Profile');
    else navigation.navigate('Profile' as never);
  };

  const openNotifications = () => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      void NotificationService.instance.refreshUnreadCount().catch(() => {});
    });
    navigation.navigate('Notifications' as never);
  };

  const leadingWidth = showBack ? 56 : showProfile ? 72 : 56;
  // The room the start's button takes from the title; nothing there leaves it free.
  const leading = showBack || showProfile ? leadingWidth : 0;
  const [barWidth, setBarWidth] = useState(0);
  const [trailing, setTrailing] = useState(0);
  // The title's width at full size, measured on screen for the title it belongs to.
  const [natural, setNatural] = useState<{ title: string; width: number } | null>(null);
  const fit = barWidth > 0 && natural !== null && natural.title === title ? fitTitle({ barWidth, leading, trailing, naturalWidth: natural.width }) : null;
  const fontSize = fit?.fontSize ?? TITLE_SIZE;
  const measureTitle = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    // A title cut to the room says nothing of its full width; a narrower one has changed.
    if (fit?.clipped && width >= fit.width - 0.5) return;
    setNatural({ title, width: (width * TITLE_SIZE) / fontSize });
  };

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="tov-app-bar">
      <StatusBar style="light" />
      <View style={styles.row} onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}>
        <View style={styles.titleBox} pointerEvents="none">
          <View
            onLayout={measureTitle}
            testID="app-bar-title"
            style={{ transform: [{ translateX: fit?.offset ?? 0 }], maxWidth: fit?.clipped ? fit.width : undefined }}
          >
            <WordMark title={title} style={{ ...styles.title, fontSize }} />
          </View>
        </View>
        <View style={[styles.leading, { width: leadingWidth }]}>
          {showBack ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={onBack ?? (() => navigation.goBack())} style={AppStyles.iconTarget(48)}>
              <MaterialIcons name="arrow-back" size={24} color={BrandColors.white} />
            </Pressable>
          ) : (
            showProfile && <ProfileButton onPress={openProfile} />
          )}
        </View>
        <View style={{ flex: 1 }} />
        <View style={styles.actions} onLayout={(event: LayoutChangeEvent) => setTrailing(event.nativeEvent.layout.width)}>
          {actions}
          {showBell && <Bell minBadgeCount={minBadgeCount} onPress={openNotifications} />}
        </View>
      </View>
    </View>
  );
}

function ProfileButton({ onPress }: { onPress: () => void }) {
  const avatar = useNotifier(UserSession.instance.avatarNotifier);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Abrir perfil" accessibilityHint="Abrir perfil" onPress={onPress} style={AppStyles.iconTarget(48)}>
      <Image source={avatar} style={styles.avatar} testID="app-bar-avatar" />
    </Pressable>
  );
}

function Bell({ minBadgeCount, onPress }: { minBadgeCount: number; onPress: () => void }) {
  const unread = useNotifier(NotificationService.instance.unreadCount);
  const label = badgeLabel(Math.max(minBadgeCount, unread));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label === null ? 'Notificaciones' : `Notificaciones: ${label} sin leer`}
      onPress={onPress}
      style={styles.bell}
    >
      <MaterialIcons name="notifications-none" size={26} color={BrandColors.white} aria-hidden />
      {label !== null && (
        <View style={styles.badge} testID="bell-badge">
          <Text style={styles.badgeText}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BrandColors.navy },
  row: { height: 64, flexDirection: 'row', alignItems: 'center' },
  leading: { alignItems: 'center', justifyContent: 'center' },
  // Spans the whole bar; the title is centred in it and then moved or shrunk to clear the buttons.
  titleBox: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '700', fontFamily: AppStyles.fontFamily },
  actions: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 34, height: 34, borderRadius: 17, borderWidth: 1.6, borderColor: BrandColors.white, backgroundColor: BrandColors.white },
  bell: { ...AppStyles.iconTarget(48), marginRight: 8 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: BrandColors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: BrandColors.navy, fontSize: 10, fontWeight: '700' },
});
