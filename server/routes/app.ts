import { PUBLIC } from '../auth'
import { CURRENT_VERSION } from '../config'
import { ok } from '../envelope'
import type { UpdateInfo } from '../types'
import type { RouteModule } from './types'

function upToDate(): UpdateInfo {
  return {
    need_update: false,
    version_name: CURRENT_VERSION.name,
    version_code: CURRENT_VERSION.code,
    force_update: false,
    download_url: '',
    download_url_android: '',
    download_url_ios: '',
    download_page_url: '',
    update_title: '',
    update_content: '',
  }
}

export const appRoutes: RouteModule = (app, ctx) => {
  // Asked signed out as well, at launch. The body ({version_code, platform}) does not
  // change the answer: tests set the answer they want through the config.
  app.post('/app/check_version', PUBLIC, async (_req, reply) => ok(reply, ctx.config.versionAnswer ?? upToDate()))
}
