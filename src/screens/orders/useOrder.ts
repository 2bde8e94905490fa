// The order of an order screen's address (`order_id`), shown in the order block once it arrives.
import { onMounted, ref, shallowRef } from 'vue';
import { SarnokClient } from '../../client/SarnokClient';
import { onError, onFinished, onProcessing } from '../../kit/feedback';
import { pageParams } from '../../kit/url';
import { contactLines, emptyOrder, orderLines, type BlockLine } from './orderForms';

export function useOrder() {
  const orderId = pageParams().order_id ?? '';
  const lines = ref<BlockLine[]>(orderLines(emptyOrder, ''));
  const contacts = ref<BlockLine[]>(contactLines(emptyOrder, '', ''));
  // set once the stored session is restored; the screen's action does nothing before
  const client = shallowRef<SarnokClient | null>(null);

  onMounted(() => {
    const c = new SarnokClient({ handleError: onError, handleShowLoading: onProcessing, handleHideLoading: onFinished });
    if (!c.initializeFromLocalStorage()) {
      onError('错误', '本页需要登录后才能操作。');
      return;
    }
    c.getOrderByID('正在获取订单信息……', orderId, (reply) => {
      lines.value = orderLines(reply.result, reply.result.remark);
      contacts.value = contactLines(reply.result, reply.result.name, reply.result.phone);
    });
    client.value = c;
  });

  return { orderId, lines, contacts, client };
}
