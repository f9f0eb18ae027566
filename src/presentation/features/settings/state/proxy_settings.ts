import type { Preferences } from '../../../../platform/preferences/preferences';
import type { SecureStorage } from '../../../../platform/secure_storage/secure_storage';

export interface ProxySettings {
  readonly enabled: boolean;
  readonly host: string;
  readonly port: string;
  readonly user: string;
  readonly password: string;
}

export interface ProxyStores {
  readonly preferences: Preferences;
  readonly secure: SecureStorage;
}

const PASSWORD_KEY = 'proxy_pass';
const text = (preferences: Preferences, key: string) => {
  try {
    return preferences.getString(key) ?? '';
  } catch {
    return '';
  }
};

const flag = (preferences: Preferences, key: string) => {
  try {
    return preferences.getBool(key) ?? false;
  } catch {
    return false;
  }
};

/**
 * The stored proxy, the password from secure storage. A password an older version left in the preferences
 * is moved to secure storage here, whether or not the dialog is then saved; one that is not a text stays.
 */
export async function loadProxySettings({ preferences, secure }: ProxyStores): Promise<ProxySettings> {
  let password = (await secure.read(PASSWORD_KEY)) ?? '';
  if (password === '') {
    const legacy = text(preferences, PASSWORD_KEY);
    if (legacy !== '') {
      await secure.write(PASSWORD_KEY, legacy);
      await preferences.remove(PASSWORD_KEY);
      password = legacy;
    }
  }
  return {
    enabled: flag(preferences, 'proxy_enabled'),
    host: text(preferences, 'proxy_host'),
    port: text(preferences, 'proxy_port'),
    user: text(preferences, 'proxy_user'),
    password,
  };
}

/** Stores every field, also when off, so the next opening shows them; a blank host saves the proxy off. */
export async function saveProxySettings(stores: ProxyStores, draft: ProxySettings): Promise<ProxySettings> {
  const host = draft.host.trim();
  const saved: ProxySettings = {
    enabled: draft.enabled && host !== '',
    host,
    port: draft.port.trim(),
    user: draft.user.trim(),
    password: draft.password,
  };
  await stores.preferences.setBool('proxy_enabled', saved.enabled);
  await stores.preferences.setString('proxy_host', saved.host);
  await stores.preferences.setString('proxy_port', saved.port);
  await stores.preferences.setString('proxy_user', saved.user);
  await stores.secure.write(PASSWORD_KEY, saved.password);
  return saved;
}

export type ProxyCard = Pick<ProxySettings, 'enabled' | 'host' | 'port'>;

/** The stored switch, host and port alone: what the proxy card needs, without touching the password. */
export function readProxyCard(preferences: Preferences): ProxyCard {
  return {
    enabled: flag(preferences, 'proxy_enabled'),
    host: text(preferences, 'proxy_host'),
    port: text(preferences, 'proxy_port'),
  };
}

/** What the proxy card shows: host and port (8080 when none), or the off text. */
export function proxyCardText(settings: ProxyCard, offText = 'Off'): string {
  return settings.enabled && settings.host !== '' ? `${settings.host}:${settings.port || '8080'}` : offText;
}

/** The snack bar after saving. */
export function proxySavedText(saved: ProxySettings, offText: string): string {
  return saved.enabled ? `Proxy saved: ${saved.host}:${saved.port}` : offText;
}
