import { numbered, type Occupation } from './occupations';

export interface Position {
  id: number;
  position: string;
  five: number;
}

const list: Occupation[] = numbered([
  ['总裁', '总经理', '部门经理', '法务人员', '纪检人员', '质检人员', '监管人员', '律师', '医生', '护士', '行政', '拥有管理权限'],
  ['技术员', '规划人员', '培训', '采购', 'IT人员', '工程师', '教授', '老师', '设计师', '宗教人士', '农民', '学生'],
  ['营销', '运营', '售货员', '记者', '导游', '司机', '快递员', '连锁部门专员', '发展', '公共关系', '服务员', '观察员', '水手', '殡葬人员'],
  ['网络主播', '主持人', '宣传', '演员', '厨师', '美术', '广告', '计划', '电工'],
  ['人事', '劳资', '后勤', '财务', '管理员'],
]);

export const positions: Position[] = list.map(({ id, name, five }) => ({ id, position: name, five }));
