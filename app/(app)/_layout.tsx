import { Drawer } from 'expo-router/drawer';

export default function AppLayout() {
  return (
    <Drawer
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'front',
        drawerStyle: { width: '75%' },
      }}
    />
  );
}
