/** What the certification calls answer; the app compares the first two letter for letter. */
export const CERT_DESC = {
  applied: '上传认证信息成功',
  repeated: '请勿重复认证',
  notOwnImage: '营业执照图片无效，请重新上传',
  notLicence: '未识别到营业执照，请上传清晰的营业执照正面照片',
  readFailed: '营业执照识别失败，请稍后再试',
  tooManyReads: '今日识别次数已用完，请明天再试',
  unread: '请上传经识别的营业执照',
  noName: '请填企业名称',
  noOperator: '未填运营者信息',
  badPhone: '手机号格式错误',
  noUser: '用户不存在',
  notCertified: '企业认证通过后才能补充企业信息',
  badMedia: '照片或视频无效，请重新上传',
  tooManyPhotos: '公司照片最多9张',
  tooManyVideos: '公司视频最多3个',
  supplemented: '提交成功',
} as const;
