import { View } from 'react-native';

import { AppStyles } from '../../utils/app_styles';
import { TovAppBar } from '../../widgets/tov_app_bar';

/** The favourites screens' frame: the bar with the title and a back arrow, then the grey sheet. */
export function FavoritesFrame({ title, showBell = false, children }: { title: string; showBell?: boolean; children: React.ReactNode }) {
  return (
    <View style={AppStyles.navyScreen}>
      <TovAppBar title={title} showBack showBell={showBell} />
      <View style={AppStyles.sheet}>{children}</View>
    </View>
  );
}
