// The order of an order screen's address (`order_id`), shown in the order block once it arrives.
import { ref } from 'vue';
import { useSignedInClient } from '../../kit/screenClient';
import { pageParams } from '../../kit/url';
import { contactLines, emptyOrder, orderLines, type BlockLine } from './orderForms';

export function useOrder() {
  const orderId = pageParams().order_id ?? '';
  const lines = ref<BlockLine[]>(orderLines(emptyOrder, ''));
  const contacts = ref<BlockLine[]>(contactLines(emptyOrder, '', ''));
  // set once the stored session is restored; the screen's action does nothing before
  const client = useSignedInClient((c) =>
    c.getOrderByID('正在获取订单信息……', orderId, (reply) => {
      lines.value = orderLines(reply.result, reply.result.remark);
      contacts.value = contactLines(reply.result, reply.result.name, reply.result.phone);
    }),
  );

  return { orderId, lines, contacts, client };
}
