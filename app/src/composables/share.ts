import { settings } from '@/settings'
import { openSharePanel } from '@/shell'
import { groupSharePath } from '@/utils/groupOrders'

/** Opens the share panel inviting friends into a group, on the page of the order's first product. */
export function inviteToGroup(userId: number | string | undefined, groupId: string, first: { _id: string; productImg: string }): void {
  const path = groupSharePath(userId, groupId, first._id)
  void openSharePanel({
    shareTitle: '我正在禾木集拼团，快来和我一起参与',
    shareContent: '就差你啦！',
    shareImg: first.productImg,
    shareUrl: settings.miniProgramLink,
    appWebUrl: settings.miniProgramLink,
    appId: settings.serviceMiniProgramId,
    appPath: path,
    // In a browser the share hands over the product page's web address.
    link: `${settings.webHost}${path}`,
  })
}
