// What the phone shows at start-up: the app on the record start-up built.
import { appDeps } from './util/appDeps';
import { App } from './view/app';
import { ServicesProvider } from './view/util/services';

export function Root() {
  return (
    <ServicesProvider services={appDeps()}>
      <App />
    </ServicesProvider>
  );
}
