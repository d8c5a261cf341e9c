import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { clientPackageImports } from './packageImports';
import { tempProject } from './tempProject';

// The skeleton mounts the same three navigators as the app, each with one blank screen, behind
// the same 3-second splash, and imports every module the app imports: what it weighs is the
// weight of the libraries alone.
function entrySource(imports: string[]): string {
  const sideEffects = imports.map((name) => `import '${name}';`).join('\n');
  return `${sideEffects}
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();

function Blank() {
  return (
    <View testID="skeleton-screen" style={{ flex: 1 }}>
      <Text>skeleton</Text>
    </View>
  );
}

function TabScreens() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Tab" component={Blank} />
    </Tabs.Navigator>
  );
}

function DrawerScreens() {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Tabs" component={TabScreens} />
    </Drawer.Navigator>
  );
}

function App() {
  const [splash, setSplash] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), 3000);
    return () => clearTimeout(timer);
  }, []);
  if (splash) return <View testID="skeleton-splash" style={{ flex: 1 }} />;
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={DrawerScreens} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
`;
}

/** Writes the skeleton project into a fresh temp folder that borrows the repo's node_modules. */
export function writeSkeletonApp(repoRoot: string): string {
  const dir = tempProject(repoRoot, 'skeleton');
  const required = ['@react-navigation/bottom-tabs', '@react-navigation/drawer'];
  const imports = [...new Set([...clientPackageImports(repoRoot), ...required])].sort();
  writeFileSync(join(dir, 'index.tsx'), entrySource(imports));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-skeleton', version: '0.0.0', private: true, main: 'index.tsx' }),
  );
  // The app's own Expo config and Babel setup, so only the screens differ.
  cpSync(join(repoRoot, 'app.config.ts'), join(dir, 'app.config.ts'));
  cpSync(join(repoRoot, 'babel.config.js'), join(dir, 'babel.config.js'));
  cpSync(join(repoRoot, 'assets'), join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { jsx: 'react-jsx' } }),
  );
  return dir;
}
