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
    >
      <Drawer.Screen name="events" options={{ title: 'Events' }} />
      <Drawer.Screen name="about/index" options={{ title: 'About' }} />
      <Drawer.Screen
        name="about/recover"
        options={{ title: 'Recover Leads', drawerItemStyle: { display: 'none' } }}
      />
    </Drawer>
  );
}
