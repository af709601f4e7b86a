/** A side-menu entry: its text (a "menu" translation key), route and icon; no route means sign-out. */
export interface MenuEntry {
  key: string;
  route: string | null;
  icon: string;
  badge?: boolean;
  /** Shows the unread-messages badge. */
  messagesBadge?: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'OpenRequests', route: '/open-requests-main', icon: 'layers' },
  { key: 'MyRequests', route: '/my-requests', icon: 'trail-sign' },
  { key: 'MyApplies', route: '/my-applies', icon: 'checkmark-done' },
  { key: 'Groups', route: '/groups', icon: 'people' },
  { key: 'Notifications', route: '/notifications', icon: 'notifications', badge: true },
  { key: 'Conversations', route: '/conversations', icon: 'chatbubbles', messagesBadge: true },
  { key: 'Settings', route: '/settings', icon: 'settings' },
  { key: 'Feedback', route: '/feedback', icon: 'pencil' },
  { key: 'Logout', route: null, icon: 'power' },
];
