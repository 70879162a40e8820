import { Get } from '../../../../platform/core/container.ts';
import { consoleLog } from '../../../../platform/core/log.ts';
import { processServices } from '../../../../platform/core/process.ts';
import { runningApp } from '../../../../platform/shell/app.ts';
import type { Binding } from '../../../../platform/ui/root.ts';
import { webViewEmbedding } from '../../../../platform/web/factory.ts';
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
