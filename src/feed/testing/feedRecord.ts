/** A feed record that every page can show, for tests; members can be replaced or left out. */
export function feedRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vId: 'v1',
    videoUrl: 'http://127.0.0.1:8102/media/v1.mp4',
    imgUrl: 'http://127.0.0.1:8102/media/v1.jpg',
    title: '海边的日落',
    uId: 'u1',
    user_nicename: '小林',
    avatar: 'http://127.0.0.1:8102/media/u1.png',
    likes: '1024',
    follows: '88',
    productId: '7',
    productName: '',
    sex: '1',
    age: '24',
    hometown: '杭州',
    signature: '喜欢拍海',
    ...overrides,
  };
}

/** The standard record without one member. */
export function feedRecordWithout(member: string): Record<string, unknown> {
  const copy = feedRecord();
  Reflect.deleteProperty(copy, member);
  return copy;
}
