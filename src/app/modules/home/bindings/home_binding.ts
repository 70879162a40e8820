import { Get } from '../../../../platform/container.ts';
import { consoleLog } from '../../../../platform/log.ts';
import { processServices } from '../../../../platform/process.ts';
import { runningApp } from '../../../../platform/toolkit/app.ts';
import type { Binding } from '../../../../platform/toolkit/root.ts';
import { webViewEmbedding } from '../../../../platform/webkit_view.ts';
import { homeUrl } from '../../../settings.ts';
import { HomeController } from '../controllers/home_controller.ts';
import { exitConfirmationDialog } from '../views/home_view.ts';

export class HomeBinding implements Binding {
  dependencies(): void {
    const app = runningApp();
    Get.put(
      new HomeController(
        {
          connectivity: app.connectivity,
          notices: app.notices,
          log: consoleLog,
          process: processServices,
          webViewEmbedding,
          navigator: app.navigator,
          showExitConfirmation: actions => app.showDialog(() => exitConfirmationDialog(actions)),
        },
        homeUrl,
      ),
    );
  }
}
