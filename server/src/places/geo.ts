// Distances and the reverse geocoder of the reference server. Positions are GCJ-02 as phones
// report them; at city scale the offset from WGS-84 does not matter for a nearest-centre lookup.
import type { Db } from '../db/migrate'

export interface Place {
  province: string
  city: string
  district: string
}

export interface Centre extends Place {
  lat: number
  lng: number
}

// The centres of the provincial capitals and the larger cities, named as in the region tree.
const CENTRES: Centre[] = (
  [
    ['北京市', '北京市', '东城区', 39.9042, 116.4074],
    ['天津市', '天津市', '和平区', 39.1172, 117.1997],
    ['上海市', '上海市', '黄浦区', 31.2304, 121.4737],
    ['重庆市', '重庆市', '渝中区', 29.5563, 106.5689],
    ['河北省', '石家庄市', '长安区', 38.0428, 114.5149],
    ['河北省', '唐山市', '路北区', 39.6305, 118.1802],
    ['河北省', '保定市', '竞秀区', 38.8739, 115.4646],
    ['山西省', '太原市', '迎泽区', 37.8706, 112.5489],
    ['内蒙古自治区', '呼和浩特市', '新城区', 40.8424, 111.7492],
    ['内蒙古自治区', '包头市', '昆都仑区', 40.6574, 109.8403],
    ['辽宁省', '沈阳市', '沈河区', 41.8057, 123.4315],
    ['辽宁省', '大连市', '中山区', 38.914, 121.6147],
    ['吉林省', '长春市', '朝阳区', 43.8171, 125.3235],
    ['黑龙江省', '哈尔滨市', '南岗区', 45.8038, 126.535],
    ['江苏省', '南京市', '玄武区', 32.0603, 118.7969],
    ['江苏省', '苏州市', '姑苏区', 31.299, 120.5853],
    ['江苏省', '无锡市', '梁溪区', 31.4912, 120.3119],
    ['江苏省', '常州市', '天宁区', 31.8107, 119.9741],
    ['江苏省', '徐州市', '鼓楼区', 34.2044, 117.2857],
    ['浙江省', '杭州市', '上城区', 30.2741, 120.1551],
    ['浙江省', '宁波市', '海曙区', 29.8683, 121.544],
    ['浙江省', '温州市', '鹿城区', 27.9943, 120.6994],
    ['安徽省', '合肥市', '庐阳区', 31.8206, 117.2272],
    ['福建省', '福州市', '鼓楼区', 26.0745, 119.2965],
    ['福建省', '厦门市', '思明区', 24.4798, 118.0894],
    ['江西省', '南昌市', '东湖区', 28.682, 115.8579],
    ['山东省', '济南市', '历下区', 36.6512, 117.1201],
    ['山东省', '青岛市', '市南区', 36.0671, 120.3826],
    ['山东省', '烟台市', '芝罘区', 37.4638, 121.4479],
    ['河南省', '郑州市', '金水区', 34.7466, 113.6254],
    ['河南省', '洛阳市', '西工区', 34.6197, 112.454],
    ['湖北省', '武汉市', '江岸区', 30.5928, 114.3055],
    ['湖南省', '长沙市', '芙蓉区', 28.2282, 112.9388],
    ['广东省', '广州市', '越秀区', 23.1291, 113.2644],
    ['广东省', '深圳市', '福田区', 22.5431, 114.0579],
    ['广东省', '东莞市', '南城街道', 23.0207, 113.7518],
    ['广东省', '佛山市', '禅城区', 23.0215, 113.1214],
    ['广东省', '珠海市', '香洲区', 22.271, 113.5767],
    ['广西壮族自治区', '南宁市', '青秀区', 22.817, 108.3665],
    ['广西壮族自治区', '桂林市', '秀峰区', 25.2736, 110.2902],
    ['海南省', '海口市', '龙华区', 20.044, 110.1999],
    ['海南省', '三亚市', '吉阳区', 18.2528, 109.5119],
    ['四川省', '成都市', '锦江区', 30.5728, 104.0668],
    ['四川省', '绵阳市', '涪城区', 31.4675, 104.6796],
    ['贵州省', '贵阳市', '南明区', 26.647, 106.6302],
    ['云南省', '昆明市', '五华区', 25.0406, 102.7123],
    ['云南省', '大理白族自治州', '大理市', 25.6065, 100.2676],
    ['西藏自治区', '拉萨市', '城关区', 29.6525, 91.1721],
    ['陕西省', '西安市', '新城区', 34.3416, 108.9398],
    ['甘肃省', '兰州市', '城关区', 36.0611, 103.8343],
    ['青海省', '西宁市', '城中区', 36.6171, 101.7782],
    ['宁夏回族自治区', '银川市', '兴庆区', 38.4872, 106.2309],
    ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 43.8256, 87.6168],
  ] as const
).map(([province, city, district, lat, lng]) => ({ province, city, district, lat, lng }))

export const EARTH_KM = 6371.0088
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Kilometres to one decimal, the only precision another user's distance is shown in. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10
}

/** The nearest city centre, with its position. */
export function nearestCentre(lat: number, lng: number): Centre {
  let best = CENTRES[0]
  let bestKm = Infinity
  for (const c of CENTRES) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (km < bestKm) [best, bestKm] = [c, km]
  }
  return { ...best }
}

/** The cities whose centres are known, in the order of the table (north to south, by region). */
export function cityCentres(): Centre[] {
  return CENTRES.map((c) => ({ ...c }))
}

/** The place of the nearest city centre. */
export function nearestPlace(lat: number, lng: number): Place {
  const { province, city, district } = nearestCentre(lat, lng)
  return { province, city, district }
}

export interface Position {
  lat: number
  lng: number
}

/** Makes geo_km(lat1, lng1, lat2, lng2) available to SQL (NULL when a position is missing). */
export function registerGeo(db: Db): void {
  db.function('geo_km', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) => {
    if (typeof a !== 'number' || typeof b !== 'number' || typeof c !== 'number' || typeof d !== 'number') return null
    return distanceKm(a, b, c, d)
  })
}
