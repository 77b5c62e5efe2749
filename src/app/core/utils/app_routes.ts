/** Route names of the app. */
export const AppRoutes = {
  splash: "/splash",
  login: "/login",
  home: "/home",
  chat: "/chat",
  settings: "/settings",
  roleSelect: "/role-select",
  profile: "/profile",
  pairing: "/pairing",
  emoticonSelect: "/emoticon-select",
  translator: "/translator",
} as const;
