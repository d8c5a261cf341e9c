import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../components/palette';
import CustomDrawer from '../screens/account/CustomDrawer';
import EditProfile from '../screens/account/EditProfile';
import Friends from '../screens/conversation/Friends';
import DrawerEdgeSwipe from './DrawerEdgeSwipe';
import type { DrawerParamList } from './navigationTypes';
import ProfileStackScreen from './ProfileStackScreen';
import TabStack from './TabStack';

const Drawer = createDrawerNavigator<DrawerParamList>();

const GLYPH = { size: 28, color: Palette.blackColor } as const;

export default function DrawerNavigator() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <CustomDrawer {...props} />}
      screenOptions={{
        headerShown: false,
        drawerStyle: { width: 300 },
        drawerActiveBackgroundColor: Palette.whitePrimary,
        drawerActiveTintColor: Palette.blackColor,
        drawerInactiveTintColor: Palette.blackColor,
        drawerLabelStyle: styles.label,
      }}
      screenLayout={({ children, navigation }) => (
        <View style={styles.screen}>
          {children}
          <DrawerEdgeSwipe onOpen={() => navigation.openDrawer()} />
        </View>
      )}
    >
      <Drawer.Screen
        name="homepage"
        component={TabStack}
        options={{ drawerLabel: 'Home', drawerIcon: () => <Entypo name="home" {...GLYPH} /> }}
      />
      <Drawer.Screen
        name="UserProfile"
        component={ProfileStackScreen}
        options={{
          drawerLabel: 'Profile',
          drawerIcon: () => <FontAwesome name="user-circle" {...GLYPH} />,
        }}
      />
      <Drawer.Screen
        name="Friends"
        component={Friends}
        options={{
          drawerLabel: 'Contacts',
          drawerIcon: () => <MaterialIcons name="contacts" {...GLYPH} />,
        }}
      />
      <Drawer.Screen
        name="Settings"
        component={EditProfile}
        options={{
          drawerLabel: 'Settings',
          drawerIcon: () => <MaterialIcons name="settings" {...GLYPH} />,
        }}
      />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The item's own gap is 12; the labels sit right beside their glyphs.
  label: { color: Palette.blackColor, fontSize: 20, fontWeight: '500', marginLeft: -8 },
});
