// The district table: province → city → its county-level divisions, named and ordered as the
// national administrative division codes (GB/T 2260) list them: urban districts, then counties,
// then county-level cities. It holds Beijing, Tianjin and two cities of Hebei; no screen reads it
// (the address editor takes the region as typed text).

export type DistrictTable = Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>

export const districts: DistrictTable = {
  北京市: {
    北京市: ['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区', '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区', '密云区', '延庆区'],
  },
  天津市: {
    天津市: ['和平区', '河东区', '河西区', '南开区', '河北区', '红桥区', '东丽区', '西青区', '津南区', '北辰区', '武清区', '宝坻区', '滨海新区', '宁河区', '静海区', '蓟州区'],
  },
  河北省: {
    石家庄市: [
      '长安区', '桥西区', '新华区', '井陉矿区', '裕华区', '藁城区', '鹿泉区', '栾城区',
      '井陉县', '正定县', '行唐县', '灵寿县', '高邑县', '深泽县', '赞皇县', '无极县', '平山县', '元氏县', '赵县',
      '辛集市', '晋州市', '新乐市',
    ],
    唐山市: ['路南区', '路北区', '古冶区', '开平区', '丰南区', '丰润区', '曹妃甸区', '滦南县', '乐亭县', '迁西县', '玉田县', '遵化市', '迁安市', '滦州市'],
  },
}

export default districts
