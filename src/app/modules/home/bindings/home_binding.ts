import { Get } from '../../../../platform/container.ts';
import { consoleLog } from '../../../../platform/log.ts';
import { NetworkManagerConnectivity } from '../../../../platform/network_manager.ts';
import { processServices } from '../../../../platform/process.ts';
import { navigator, notices, showDialog, type Binding } from '../../../../platform/toolkit/app.ts';
import { webViewEmbedding } from '../../../../platform/webkit_view.ts';
import { homeUrl } from '../../../settings.ts';
import { HomeController } from '../controllers/home_controller.ts';
import { exitConfirmationDialog } from '../views/home_view.ts';

export class HomeBinding implements Binding {
  dependencies(): void {
    Get.put(new HomeController({
      connectivity: new NetworkManagerConnectivity(),
      notices: notices(),
      log: consoleLog,
      process: processServices,
      webViewEmbedding,
      navigator: navigator(),
      showExitConfirmation: actions => showDialog(() => exitConfirmationDialog(actions)),
    }, homeUrl));
  }
}
