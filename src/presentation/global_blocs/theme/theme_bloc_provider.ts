import { Provider } from '../../common/provider_scope';
import { rootPlatformProvider } from '../../common/root_platform';
import { ThemeBloc } from './theme_bloc';
import { ThemeInitialized } from './theme_event';

/** The app's appearance, made on first use at the root; it reads the stored choices at once. */
export const themeBlocProvider = new Provider<ThemeBloc>(
  'ThemeBloc',
  (container) => {
    const platform = container.read(rootPlatformProvider);
    const bloc = new ThemeBloc(platform.preferences, platform.brightness);
    bloc.add(new ThemeInitialized());
    return bloc;
  },
  (bloc) => void bloc.close(),
);
