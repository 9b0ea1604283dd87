/*
 * Seeds the art channel: centres, then banners and videos, then articles. The records are written
 * as sparse constants, and seedArt fills in the columns they leave out, so a record names just
 * what sets it apart. Rows point to their centre through its id in artCenter, and the brand
 * stories are generated from the list of centres. A database that already has a centre is left as
 * it is.
 */
import type { Insertable } from 'kysely'
import type { Database } from '../db/index'
import type { ArtCenterTable, ArticleTable, ArtTable } from '../db/tables/art'

/** Fixed ids, so links in banners and the end-to-end roads can name them. */
export const ART = {
  hemu: 'art-c-hemu',
  danxia: 'art-c-danxia',
  nanxiong: 'art-c-nanxiong',
  lechang: 'art-c-lechang',
} as const

/**
 * Months count from zero in Date.UTC, so 2 is March: at(18) gives 2025-03-18T09:30:00.000Z. The
 * dates are fixed and in UTC, which keeps the order and the stored text the same on every machine
 * and every run.
 */
const at = (day: number, hour = 9) => new Date(Date.UTC(2025, 2, day, hour, 30)).toISOString()

// Newest first, as the channel lists them; some centres lack a logo, a district or a phone.
const centres: Array<Omit<Insertable<ArtCenterTable>, 'created' | 'updated' | 'status'> & { status?: number }> = [
  { _id: ART.hemu, name: '禾木美术中心', img: '/art/logo-1.svg', phoneNumber: '13712340001', city: '韶关市', region2: '浈江区' },
  { _id: ART.danxia, name: '丹霞书画院', img: '/art/logo-2.svg', phoneNumber: '13712340002', city: '韶关市', region2: '仁化县' },
  { _id: ART.nanxiong, name: '南雄青少年艺术中心', img: '', phoneNumber: '13712340003', city: '', region2: '' },
  { _id: 'art-c-qujiang', name: '曲江音乐艺术中心', img: '/art/logo-3.svg', phoneNumber: '', city: '韶关市', region2: '曲江区' },
  { _id: ART.lechang, name: '乐昌舞蹈艺术中心', img: '', phoneNumber: '13712340005', city: '韶关市', region2: '乐昌市' },
  { _id: 'art-c-wujiang', name: '武江陶艺工作室', img: '/art/logo-4.svg', phoneNumber: '13712340006', city: '韶关市', region2: '武江区' },
  { _id: 'art-c-shixing', name: '始兴书法艺术中心', img: '', phoneNumber: '13712340007', city: '韶关市', region2: '始兴县' },
  { _id: 'art-c-wengyuan', name: '翁源少儿美术中心', img: '', phoneNumber: '13712340008', city: '韶关市', region2: '翁源县' },
  { _id: 'art-c-xinfeng', name: '新丰创意美术中心', img: '', phoneNumber: '13712340009', city: '韶关市', region2: '新丰县' },
  { _id: 'art-c-ruyuan', name: '乳源瑶绣艺术中心', img: '/art/logo-7.svg', phoneNumber: '13712340010', city: '韶关市', region2: '乳源瑶族自治县' },
  { _id: 'art-c-opera', name: '浈江戏曲艺术中心', img: '/art/logo-5.svg', phoneNumber: '13712340011', city: '韶关市', region2: '浈江区' },
  { _id: 'art-c-photo', name: '仁化摄影艺术中心', img: '/art/logo-6.svg', phoneNumber: '13712340012', city: '韶关市', region2: '仁化县' },
  { _id: 'art-c-closed', name: '曲江旧艺术馆', img: '', phoneNumber: '13712340013', city: '韶关市', region2: '曲江区', status: 0 },
]

/**
 * The id and the style have no sensible default and must be written out; the other columns may be
 * left to the defaults in seedArt.
 */
type ArtSeed = Partial<Insertable<ArtTable>> & Pick<Insertable<ArtTable>, '_id' | 'style'>

/**
 * Three clips serve all the ordinary videos, each with its matching cover. The union type stops a
 * number outside 1 to 3, for which this list has no clip.
 */
const clip = (n: 1 | 2 | 3) => ({ video: `/art/work-${n}.mp4`, img: `/art/cover-work-${n}.jpg` })

/**
 * Style "0" rows are banners with a picture and perhaps a target, "1" rows are videos and the "2"
 * row is the special film. isPlat and artCenter are independent: art-v-1 has both, art-v-3 just
 * isPlat and art-v-hemu-own just its centre. Index values leave gaps, so a row can be put between
 * two others without renumbering. The draft has the highest index, 999, but status 0, so a query
 * that forgets the status would bring it to light.
 */
const items: ArtSeed[] = [
  { _id: 'art-b-1', style: '0', isPlat: 1, img: '/art/banner-1.svg', to: `/pages/art/centerDetail?_id=${ART.hemu}&name=禾木美术中心`, index: 30 },
  { _id: 'art-b-2', style: '0', isPlat: 1, img: '/art/banner-2.svg', to: '/pages/art/video?_id=art-v-1', index: 20 },
  { _id: 'art-b-3', style: '0', isPlat: 1, img: '/art/banner-3.svg', to: '', index: 10 },
  { _id: 'art-b-hemu-1', style: '0', artCenter: ART.hemu, img: '/art/banner-c1-1.svg', index: 20 },
  { _id: 'art-b-hemu-2', style: '0', artCenter: ART.hemu, img: '/art/banner-c1-2.svg', index: 10 },
  { _id: 'art-b-danxia-1', style: '0', artCenter: ART.danxia, img: '/art/banner-c2-1.svg', index: 10 },

  { _id: 'art-special', style: '2', isPlat: 1, title: '禾木艺术 · 特别宣传片', video: '/art/special.mp4', img: '/art/cover-special.jpg', describe: '走进禾木集艺术频道：从丹霞山下的写生课堂，到舞台上的第一次亮相，这里记录孩子们与艺术相遇的每一刻。' },

  { _id: 'art-v-1', style: '1', isPlat: 1, artCenter: ART.hemu, ...clip(1), title: '丹霞写生 · 少儿美术作品', describe: '禾木美术中心的学员在丹霞山脚下完成的写生作品，用色彩记录家乡的红石与青山。', index: 100 },
  { _id: 'art-v-2', style: '1', isPlat: 1, artCenter: ART.danxia, ...clip(2), title: '书法课堂 · 笔墨练习', describe: '丹霞书画院楷书基础班的课堂实录：执笔、运笔与结字，一笔一画练好基本功。', index: 90 },
  { _id: 'art-v-3', style: '1', isPlat: 1, ...clip(3), title: '舞蹈排练 · 小小舞者', describe: '平台年度汇演前的排练花絮，小舞者们认真练习每一个动作。', index: 80 },
  { _id: 'art-v-4', style: '1', isPlat: 1, artCenter: ART.hemu, ...clip(1), title: '国画小品 · 荷塘清趣', describe: '以水墨晕染表现荷塘的清新趣味，适合有一定基础的学员欣赏临摹。', index: 70 },
  { _id: 'art-v-5', style: '1', isPlat: 1, ...clip(2), title: '儿童创意画 · 我的家乡', describe: '孩子们用天马行空的想象描绘心中的家乡。', index: 60 },
  { _id: 'art-v-6', style: '1', isPlat: 1, artCenter: 'art-c-qujiang', ...clip(3), title: '钢琴独奏 · 小星星变奏曲', describe: '曲江音乐艺术中心学员的期末汇报演奏。', index: 50 },
  { _id: 'art-v-7', style: '1', isPlat: 1, artCenter: 'art-c-wujiang', ...clip(1), title: '陶艺制作 · 拉坯成型', describe: '从揉泥到拉坯，一件陶器是怎样诞生的。', index: 40 },
  { _id: 'art-v-8', style: '1', isPlat: 1, artCenter: 'art-c-ruyuan', ...clip(2), title: '瑶绣针法 · 入门', describe: '乳源瑶绣的基础针法讲解，感受非遗之美。', index: 30 },
  { _id: 'art-v-9', style: '1', isPlat: 1, artCenter: 'art-c-photo', ...clip(3), title: '摄影作品 · 丹霞日出', describe: '仁化摄影艺术中心学员拍摄的丹霞日出延时作品。', index: 20 },
  { _id: 'art-v-10', style: '1', isPlat: 1, ...clip(1), title: '合唱 · 童声飞扬', describe: '平台少儿合唱团的新年演出片段。', index: 15 },
  { _id: 'art-v-11', style: '1', isPlat: 1, artCenter: 'art-c-wengyuan', ...clip(2), title: '素描静物 · 几何体', describe: '素描入门课：光影与体积的基础训练。', index: 10 },
  { _id: 'art-v-12', style: '1', isPlat: 1, artCenter: 'art-c-opera', ...clip(3), title: '戏曲身段 · 亮相', describe: '浈江戏曲艺术中心小学员的身段展示。', index: 5 },
  // Shown only on their centre's own page.
  { _id: 'art-v-hemu-own', style: '1', artCenter: ART.hemu, ...clip(3), title: '禾木美术中心 · 课堂花絮', describe: '禾木美术中心日常课堂的点滴记录。', index: 95 },
  { _id: 'art-v-lechang-own', style: '1', artCenter: ART.lechang, ...clip(3), title: '乐昌舞蹈 · 基本功训练', describe: '乐昌舞蹈艺术中心的基本功训练课。', index: 10 },
  { _id: 'art-v-draft', style: '1', isPlat: 1, status: 0, ...clip(1), title: '未发布的作品', describe: '', index: 999 },
]

/**
 * The extra text follows the alt attribute directly, so it must begin with a space, as in '
 * width="1600"'; without it the two attributes would run together.
 */
const pic = (src: string, extra = '') => `<p style="text-align:center"><img src="${src}" alt=""${extra}></p>`

type ArticleSeed = Partial<Insertable<ArticleTable>> & Pick<Insertable<ArticleTable>, '_id' | 'type'>

/**
 * The type is left out here because seedArt adds it to every entry. Each entry has its own updated
 * date, which also becomes its created date. The contents mix pictures with both sizes, with a
 * width alone and with none, and art-n-3 has an upper-case IMG tag, so code that fits pictures to
 * the screen meets all of these.
 */
const news: Array<Omit<ArticleSeed, 'type'>> = [
  {
    _id: 'art-n-1',
    isPlat: 1,
    artCenter: ART.hemu,
    title: '禾木美术中心春季班开学典礼圆满举行',
    img: '/art/news-1.svg',
    updated: at(18),
    content: `<p>3月16日，禾木美术中心春季班开学典礼在中心展厅举行，一百余名学员和家长参加。</p>${pic('/art/news-1.svg')}<p>典礼上，老师们为新学员发放了画具，优秀学员代表分享了学习心得。</p>${pic('/art/wide-2.svg', ' width="1200" height="800"')}<p>本学期中心新开设水彩、创意美术两个班级，欢迎报名咨询。</p>`,
  },
  {
    _id: 'art-n-2',
    isPlat: 1,
    title: '“走进丹霞”少儿写生活动报名开启',
    img: '/art/news-2.svg',
    updated: at(15),
    content: `<p>为让孩子们走出教室、亲近自然，平台联合各艺术中心推出“走进丹霞”写生活动。</p>${pic('/art/wide-1.svg', ' width="1600"')}<p>活动面向6至14岁学员，由专业老师带队，全程配备安全保障。</p>${pic('/art/news-2.svg')}`,
  },
  {
    _id: 'art-n-3',
    isPlat: 1,
    artCenter: ART.danxia,
    title: '韶关市青少年书画大赛征稿通知',
    img: '/art/news-3.svg',
    updated: at(12),
    content: `<p>第三届韶关市青少年书画大赛现已开始征稿，作品分书法、国画两个组别。</p><IMG src="/art/news-3.svg" alt=""><p>截稿日期为5月31日，获奖作品将在丹霞书画院展出。</p>`,
  },
  {
    _id: 'art-n-4',
    isPlat: 1,
    title: '年度少儿艺术汇报演出精彩回顾',
    img: '/art/news-4.svg',
    updated: at(9),
    content: `<p>汇报演出涵盖舞蹈、合唱、器乐等十余个节目，展现了孩子们一年来的学习成果。</p>${pic('/art/news-4.svg')}`,
  },
  {
    _id: 'art-n-5',
    isPlat: 1,
    artCenter: 'art-c-ruyuan',
    title: '瑶绣非遗进校园活动走进五所小学',
    img: '/art/news-5.svg',
    updated: at(6),
    content: `<p>乳源瑶绣艺术中心的老师走进校园，为同学们讲解瑶绣的历史与针法。</p>${pic('/art/news-5.svg')}`,
  },
  {
    _id: 'art-n-6',
    isPlat: 1,
    title: '平台艺术教师风采展示',
    img: '/art/news-6.svg',
    updated: at(3),
    content: `<p>他们是画家、书法家、舞者，更是孩子们艺术路上的引路人。</p>${pic('/art/news-6.svg')}`,
  },
  {
    _id: 'art-n-hemu-1',
    artCenter: ART.hemu,
    title: '禾木美术中心水彩班作品展开幕',
    img: '/art/story-1.svg',
    updated: at(17),
    content: `<p>水彩班三十余幅学员作品在中心一楼展厅展出，展期两周。</p>${pic('/art/story-1.svg')}`,
  },
  {
    _id: 'art-n-hemu-2',
    artCenter: ART.hemu,
    title: '家长开放日：走进课堂看孩子画画',
    img: '',
    updated: at(10),
    content: '<p>本周六上午，中心所有班级向家长开放，欢迎预约参观。</p>',
  },
]

/**
 * The index serves just to vary the markup, so that neighbouring stories differ in the case of one
 * tag.
 */
function storyOf(name: string, i: number): string {
  // Even positions get an upper-case IMG and odd ones a lower-case img. HTML treats them alike,
  // but a case-sensitive text replacement would miss every second story.
  const second = i % 2 === 0 ? `<IMG src="/art/story-2.svg" alt="">` : `<img src="/art/story-2.svg" alt="">`
  return (
    `<h3>关于${name}</h3><p>${name}扎根韶关，专注青少年艺术教育，以小班教学、因材施教为特色。</p>` +
    pic('/art/story-1.svg') +
    `<p>中心配有宽敞明亮的教室与展厅，定期举办学员作品展和外出写生。</p>` +
    pic('/art/wide-2.svg', ' width="1200" height="800"') +
    `<p>我们的老师均有专业院校背景和多年教学经验。</p>${second}`
  )
}

export default async function seedArt(db: Database): Promise<void> {
  // One centre is enough to skip the whole seed, whatever the other two tables hold. Entries added
  // to the lists above therefore do not reach a database that was seeded earlier.
  const existing = await db.selectFrom('artCenter').select('_id').limit(1).execute()
  if (existing.length) return

  // The default status comes before the spread, so the closed centre keeps its 0. The dates come
  // from the position: the first centre gets 20 March and the thirteenth, with i = 12, gets 8
  // March. Reordering the list thus changes the dates too.
  await db
    .insertInto('artCenter')
    .values(centres.map((c, i) => ({ status: 1, ...c, created: at(20 - i), updated: at(20 - i) })))
    .execute()

  // The spread follows the defaults so that a record's own values win, and every row ends up with
  // a value for each of these columns. All rows share one date, 1 March, so index is what can
  // order them.
  await db
    .insertInto('art')
    .values(
      items.map((a) => ({
        status: 1,
        isPlat: 0,
        artCenter: '',
        img: '',
        to: '',
        title: '',
        video: '',
        describe: '',
        index: 0,
        ...a,
        created: at(1),
        updated: at(1),
      })),
    )
    .execute()

  // One story for the platform, then one for each centre that is not closed; a centre without a
  // status counts as open, hence the test against 0. slice(6) cuts the six characters "art-c-", so
  // art-c-hemu gives art-s-hemu. A centre id with another prefix would give a wrong or clashing
  // story id.
  const stories: ArticleSeed[] = [
    {
      _id: 'art-s-plat',
      type: '2',
      isPlat: 1,
      title: '禾木艺术品牌故事',
      img: '/art/story-1.svg',
      content:
        '<p>禾木艺术源自禾木集“让好物走进每一个家”的心愿：让艺术也走进每一个家。</p>' +
        pic('/art/story-1.svg') +
        '<p>我们联合韶关各地的艺术中心，为孩子们提供美术、书法、音乐、舞蹈、非遗等课程。</p>' +
        pic('/art/wide-1.svg', ' width="1600" height="600"') +
        '<p>每一位老师都经过平台甄选，每一间教室都经过实地走访。</p><IMG src="/art/story-2.svg" alt="我们的老师">',
    },
    ...centres.filter((c) => c.status !== 0).map((c, i) => ({ _id: `art-s-${c._id.slice(6)}`, type: '2' as const, artCenter: c._id, title: `${c.name}品牌故事`, content: storyOf(c.name, i) })),
  ]

  // News becomes type "1" beside the stories' type "2". The dates stand after the spread and fall
  // back to 1 March: art-n-1 is created and updated on 18 March, while the stories, which have no
  // updated value, get the fallback.
  await db
    .insertInto('article')
    .values(
      [...news.map((n) => ({ ...n, type: '1' as const })), ...stories].map((a) => ({
        status: 1,
        isPlat: 0,
        artCenter: '',
        title: '',
        img: '',
        content: '',
        index: 0,
        ...a,
        created: a.updated ?? at(1),
        updated: a.updated ?? at(1),
      })),
    )
    .execute()
}
