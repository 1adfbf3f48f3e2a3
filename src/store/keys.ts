// Key constants of the device store. The key texts are what older installs have on disk: never change them.
export const storage_stutas_key = {
  login_key: 'login_success',
  LUANGE_TYPE: 'language_type',
  IS_SEE_SWIPER: 'is_start_swiper',
  SET_BANNER_HTML: 'html_show',
  SET_GET_PERMISSION_1: 'permission_get1',
  SET_GET_PERMISSION: 'permission_get',
  SET_IS_CANPUSH: 'is_canpush',
  IS_TO_UPDATE_USER_INFO: 'to_update_user_info',
  ORDER_DETAIL: 'order_detail_key',
  SET_RESV_2: 'set_reseration_data_2',
  SET_RESV_3: 'set_reseration_data_3',
  SET_RESV_4: 'set_reseration_data_4',
  SET_RESV_5: 'set_reseration_data_5',
  SET_RESV_6: 'set_reseration_data_6',
  SET_KESTRIX_USER_INFO: 'kestrix_user_info',
  /** The last clinic booking the member saw, drawn when the clinic screens are offline. */
  VISIT_PASS: 'kestrix_visit_pass',
} as const

export type StorageKey = (typeof storage_stutas_key)[keyof typeof storage_stutas_key]
