/*
 * Hands the workbench the home view's stored tab index, the platform's text scale and one builder
 * function for each module, so no module is built here. The trade module is asked for its provider
 * view.
 */
import type { HomeView } from '../shell/home_view';
import { tradeModule } from '../trade/trade_module';
import { institutionSettingsModule } from './institution_settings';
import { ProviderWorkbench } from './provider_workbench';
import { serviceCatalogueModule } from './service_catalogue';

/** The institution's workbench: "服务管理", "交易情况" and "机构设置". */
export default function ProviderWorkbenchPage({ home }: { home: HomeView }) {
  return (
    <ProviderWorkbench
      initialIndex={home._providerTab}
      textScale={home.platform.textScale()}
      builders={[() => serviceCatalogueModule(home), () => tradeModule(home, { providerView: true }), () => institutionSettingsModule(home)]}
    />
  );
}
